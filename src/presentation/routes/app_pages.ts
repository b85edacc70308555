import { lazyComponent, type LazyComponent } from '../../core/framework/lazy_component';
import type { RouteDef } from '../../core/framework/app_navigator';
import { AppRoutes } from './app_routes';
import { LoginBinding } from '../bindings/login_binding';
import { RegisterBinding } from '../bindings/register_binding';
import { HomeBinding } from '../bindings/home_binding';
import { ChatBinding } from '../bindings/chat_binding';
import { SettingsBinding } from '../bindings/settings_binding';
import { ForgetPasswordBinding } from '../bindings/forget_password_binding';

// Screens load on first visit so the start-up bundle holds only the shell.
let routes: RouteDef[] | undefined;

export class AppPages {
  static get routes(): RouteDef[] {
    routes ??= [
      {
        name: AppRoutes.login,
        page: lazyComponent(() => import('../pages/auth/login_page'), 'LoginPage'),
        binding: new LoginBinding(),
      },
      {
        name: AppRoutes.register,
        page: lazyComponent(() => import('../pages/auth/register_page'), 'RegisterPage'),
        binding: new RegisterBinding(),
      },
      {
        name: AppRoutes.home,
        page: lazyComponent(() => import('../pages/home/home_page'), 'HomePage'),
        binding: new HomeBinding(),
      },
      {
        name: AppRoutes.chat,
        page: lazyComponent(() => import('../pages/chat/chat_page'), 'ChatPage'),
        binding: new ChatBinding(),
      },
      {
        name: AppRoutes.settings,
        page: lazyComponent(() => import('../pages/settings/settings_page'), 'SettingsPage'),
        binding: new SettingsBinding(),
      },
      {
        name: AppRoutes.loading,
        page: lazyComponent(() => import('../pages/loading_page'), 'LoadingPage'),
      },
      {
        name: AppRoutes.matchAnimation,
        page: lazyComponent(() => import('../pages/match/match_animation_page'), 'MatchAnimationPage'),
        binding: new HomeBinding(),
      },
      {
        name: AppRoutes.cosUploadExample,
        page: lazyComponent(() => import('../../examples/cos_upload_example'), 'CosUploadExample'),
      },
      {
        name: AppRoutes.cosUploadTest,
        page: lazyComponent(() => import('../../examples/cos_upload_test'), 'CosUploadTest'),
      },
      {
        name: AppRoutes.cosPresignedUploadTest,
        page: lazyComponent(
          () => import('../../examples/cos_presigned_upload_test'),
          'CosPresignedUploadTest',
        ),
      },
      {
        name: AppRoutes.forgetPassword,
        page: lazyComponent(() => import('../pages/auth/forget_password_page'), 'ForgetPasswordPage'),
        binding: new ForgetPasswordBinding(),
      },
      {
        name: AppRoutes.termsOfService,
        page: lazyComponent(() => import('../pages/legal/terms_of_service_page'), 'TermsOfServicePage'),
      },
      {
        name: AppRoutes.privacyPolicy,
        page: lazyComponent(() => import('../pages/legal/privacy_policy_page'), 'PrivacyPolicyPage'),
      },
    ];
    return routes;
  }

  /** Loads the screen of `name` ahead of its first render, so that the first frame already shows it. */
  static async preload(name: string): Promise<void> {
    const page = AppPages.routes.find((route) => route.name === name)?.page as
      Partial<LazyComponent<object>> | undefined;
    try {
      await page?.preload?.();
    } catch {
      // The page retries when it is shown.
    }
  }
}

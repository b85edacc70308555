import type { RouteDef } from '../../core/framework/app_navigator';
import { AppRoutes } from './app_routes';

// A screen's module holds its page and its binding, and so the controllers only that screen uses: it loads
// on the first visit, and the start-up bundle holds only the shell. Nothing here loads a screen by itself.
export class AppPages {
  static readonly routes: readonly RouteDef[] = [
    {
      name: AppRoutes.login,
      load: () =>
        import('../pages/auth/login_page').then((m) => ({ page: m.LoginPage, binding: new m.LoginBinding() })),
    },
    {
      name: AppRoutes.register,
      load: () =>
        import('../pages/auth/register_page').then((m) => ({
          page: m.RegisterPage,
          binding: new m.RegisterBinding(),
        })),
    },
    {
      name: AppRoutes.home,
      load: () =>
        import('../pages/home/home_page').then((m) => ({ page: m.HomePage, binding: new m.HomeBinding() })),
    },
    {
      name: AppRoutes.chat,
      load: () =>
        import('../pages/chat/chat_page').then((m) => ({ page: m.ChatPage, binding: new m.ChatBinding() })),
    },
    {
      name: AppRoutes.settings,
      load: () =>
        import('../pages/settings/settings_page').then((m) => ({
          page: m.SettingsPage,
          binding: new m.SettingsBinding(),
        })),
    },
    {
      name: AppRoutes.loading,
      load: () => import('../pages/loading_page').then((m) => ({ page: m.LoadingPage })),
    },
    {
      name: AppRoutes.matchAnimation,
      load: () =>
        import('../pages/match/match_animation_page').then((m) => ({
          page: m.MatchAnimationPage,
          binding: new m.HomeBinding(),
        })),
    },
    {
      name: AppRoutes.cosUploadExample,
      load: () => import('../../examples/cos_upload_example').then((m) => ({ page: m.CosUploadExample })),
    },
    {
      name: AppRoutes.cosUploadTest,
      load: () => import('../../examples/cos_upload_test').then((m) => ({ page: m.CosUploadTest })),
    },
    {
      name: AppRoutes.cosPresignedUploadTest,
      load: () =>
        import('../../examples/cos_presigned_upload_test').then((m) => ({ page: m.CosPresignedUploadTest })),
    },
    {
      name: AppRoutes.forgetPassword,
      load: () =>
        import('../pages/auth/forget_password_page').then((m) => ({
          page: m.ForgetPasswordPage,
          binding: new m.ForgetPasswordBinding(),
        })),
    },
    {
      name: AppRoutes.termsOfService,
      load: () =>
        import('../pages/legal/terms_of_service_page').then((m) => ({ page: m.TermsOfServicePage })),
    },
    {
      name: AppRoutes.privacyPolicy,
      load: () => import('../pages/legal/privacy_policy_page').then((m) => ({ page: m.PrivacyPolicyPage })),
    },
  ];

  /**
   * Requests the module of `name` before the navigator exists (start-up's predicted first screen); the
   * navigator's own load of the route later gets the same module.
   */
  static prefetch(name: string): void {
    const route = AppPages.routes.find((r) => r.name === name);
    void Promise.resolve(route?.load()).catch(() => {
      // The navigator loads it again when the route is entered.
    });
  }
}

import { createElement, useEffect, useState, type ComponentType } from 'react';
import { log } from '../../core/framework/log';
import type { RouteDef } from '../../core/framework/app_navigator';
import { AppRoutes } from './app_routes';
import { LoginBinding } from '../bindings/login_binding';
import { RegisterBinding } from '../bindings/register_binding';
import { HomeBinding } from '../bindings/home_binding';
import { ChatBinding } from '../bindings/chat_binding';
import { SettingsBinding } from '../bindings/settings_binding';
import { ForgetPasswordBinding } from '../bindings/forget_password_binding';

type LazyPage = ComponentType & { preload(): Promise<void> };

// Screens load on first visit so the start-up bundle holds only the shell. Not React.lazy: a Suspense
// boundary holds back its first reveal for a while, which the first screen of the app would pay for.
function lazyPage<M, K extends keyof M>(
  load: () => Promise<M & Record<K, ComponentType>>,
  exportName: K,
): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = module[exportName]),
      (error: unknown) => {
        // A failed chunk (e.g. a new deployment) may load on the next visit.
        loading = undefined;
        throw error;
      },
    ));
  function LazyPage() {
    const [Page, setPage] = useState<ComponentType | undefined>(() => loaded ?? void start());
    useEffect(() => {
      if (Page) return;
      let live = true;
      start().then(
        (page) => live && setPage(() => page),
        (error: unknown) => log.console('页面加载失败: ', error),
      );
      return () => {
        live = false;
      };
    }, [Page]);
    return Page ? createElement(Page) : null;
  }
  LazyPage.preload = async () => void (await start());
  return LazyPage;
}

let routes: RouteDef[] | undefined;

export class AppPages {
  static get routes(): RouteDef[] {
    routes ??= [
      {
        name: AppRoutes.login,
        page: lazyPage(() => import('../pages/auth/login_page'), 'LoginPage'),
        binding: new LoginBinding(),
      },
      {
        name: AppRoutes.register,
        page: lazyPage(() => import('../pages/auth/register_page'), 'RegisterPage'),
        binding: new RegisterBinding(),
      },
      {
        name: AppRoutes.home,
        page: lazyPage(() => import('../pages/home/home_page'), 'HomePage'),
        binding: new HomeBinding(),
      },
      {
        name: AppRoutes.chat,
        page: lazyPage(() => import('../pages/chat/chat_page'), 'ChatPage'),
        binding: new ChatBinding(),
      },
      {
        name: AppRoutes.settings,
        page: lazyPage(() => import('../pages/settings/settings_page'), 'SettingsPage'),
        binding: new SettingsBinding(),
      },
      {
        name: AppRoutes.loading,
        page: lazyPage(() => import('../pages/loading_page'), 'LoadingPage'),
      },
      {
        name: AppRoutes.matchAnimation,
        page: lazyPage(() => import('../pages/match/match_animation_page'), 'MatchAnimationPage'),
        binding: new HomeBinding(),
      },
      {
        name: AppRoutes.cosUploadExample,
        page: lazyPage(() => import('../../examples/cos_upload_example'), 'CosUploadExample'),
      },
      {
        name: AppRoutes.cosUploadTest,
        page: lazyPage(() => import('../../examples/cos_upload_test'), 'CosUploadTest'),
      },
      {
        name: AppRoutes.cosPresignedUploadTest,
        page: lazyPage(() => import('../../examples/cos_presigned_upload_test'), 'CosPresignedUploadTest'),
      },
      {
        name: AppRoutes.forgetPassword,
        page: lazyPage(() => import('../pages/auth/forget_password_page'), 'ForgetPasswordPage'),
        binding: new ForgetPasswordBinding(),
      },
      {
        name: AppRoutes.termsOfService,
        page: lazyPage(() => import('../pages/legal/terms_of_service_page'), 'TermsOfServicePage'),
      },
      {
        name: AppRoutes.privacyPolicy,
        page: lazyPage(() => import('../pages/legal/privacy_policy_page'), 'PrivacyPolicyPage'),
      },
    ];
    return routes;
  }

  /** Loads the screen of `name` ahead of its first render, so that the first frame already shows it. */
  static async preload(name: string): Promise<void> {
    const page = AppPages.routes.find((route) => route.name === name)?.page as Partial<LazyPage> | undefined;
    try {
      await page?.preload?.();
    } catch {
      // The page retries when it is shown.
    }
  }
}

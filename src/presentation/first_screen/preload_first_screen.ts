// main.tsx imports this module first, so that it runs before React and MUI: the files of the first
// screen the last run predicts are requested while the main chunk is still running, not after it.
import { AppPages } from '../routes/app_pages';
import { AppRoutes } from '../routes/app_routes';
import { storedFirstScreenHint } from './first_screen_hint';

export const predictedFirstScreen = storedFirstScreenHint() === 'home' ? AppRoutes.home : AppRoutes.login;
void AppPages.preload(predictedFirstScreen);

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useController, useRegistry } from '../../../core/framework/registry_context';
import type { Observable } from '../../../core/framework/observable';
import { AppNavigator } from '../../../core/framework/app_navigator';
import { useObs } from '../../../core/framework/use_obs';
import { LoginController } from '../../controllers/login_controller';
import { AppRoutes } from '../../routes/app_routes';
import { accentColor } from '../../../core/theme/accent_color';
import { PasswordVisibilityButton } from '../../components/password_visibility_button';
import { AuthTextField } from './auth_text_field';
// The route's binding loads with its page.
export { LoginBinding } from '../../bindings/login_binding';

// Controllers hold the form state; the pages write it through these instead of touching React state.
export function setText(holder: Observable<string>, text: string): void {
  holder.value = text;
}

export function setAgreed(controller: { isPrivacyPolicyAgreed: boolean }, agreed: boolean): void {
  controller.isPrivacyPolicyAgreed = agreed;
}

/** The accent button of the auth forms, drawn at half strength while disabled. */
export const primaryButtonSx = {
  height: 50,
  borderRadius: 3,
  fontWeight: 'bold',
  fontSize: 16,
  bgcolor: accentColor,
  color: '#fff',
  '&:hover': { bgcolor: accentColor },
  '&.Mui-disabled': { bgcolor: accentColor, color: '#fff', opacity: 0.5 },
} as const;

/** The auth forms' password field with its show/hide button. */
export function PasswordField(props: {
  value: string;
  onChange: (text: string) => void;
  visible: boolean;
  onToggle: () => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <AuthTextField
      placeholder="请输入密码"
      type={props.visible ? 'text' : 'password'}
      autoComplete={props.autoComplete}
      value={props.value}
      onChange={props.onChange}
      endAdornment={<PasswordVisibilityButton visible={props.visible} onToggle={props.onToggle} />}
    />
  );
}

/** "勾选表示同意服务条款和隐私政策" with its checkbox, fixed below the login and registration forms. */
export function AgreementLine(props: {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
  onTerms: () => void;
  onPrivacy: () => void;
}) {
  const link = { color: 'primary.main', fontSize: 12, verticalAlign: 'baseline' } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 1 }}>
      <Checkbox
        size="small"
        checked={props.agreed}
        onChange={(event) => props.onChange(event.target.checked === true)}
        slotProps={{ input: { 'aria-label': '同意服务条款和隐私政策' } }}
      />
      <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
        勾选表示同意
        <Link component="button" type="button" underline="none" sx={link} onClick={props.onTerms}>
          服务条款
        </Link>
        和
        <Link component="button" type="button" underline="none" sx={link} onClick={props.onPrivacy}>
          隐私政策
        </Link>
      </Typography>
    </Box>
  );
}

/** The "/login" screen. */
export function LoginPage() {
  const registry = useRegistry();
  const controller = useController(LoginController);
  const authController = controller.authController;
  const phone = useObs(controller.phoneController);
  const password = useObs(controller.passwordController);
  const passwordVisible = useObs(controller.passwordVisible);
  const agreed = useObs(authController.isPrivacyPolicyAgreedObs);
  const registering = useObs(authController.isWebSocketRegisteringObs);
  const navigator = () => registry.find(AppNavigator);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void controller.login();
          }}
          sx={{ maxWidth: 480, mx: 'auto', pt: 10, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography
            component="h1"
            sx={{
              textAlign: 'center',
              fontSize: 36,
              fontWeight: 'bold',
              letterSpacing: 2,
              color: 'primary.main',
              textShadow: `0 2px 8px ${alpha(accentColor, 0.3)}`,
            }}
          >
            Vossa
          </Typography>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', mb: 3 }}>
            请使用您的账号密码登录
          </Typography>
          <AuthTextField
            placeholder="请输入手机号"
            type="tel"
            autoComplete="username"
            inputMode="tel"
            value={phone}
            onChange={(text) => setText(controller.phoneController, text)}
          />
          <PasswordField
            value={password}
            onChange={(text) => setText(controller.passwordController, text)}
            visible={passwordVisible}
            onToggle={() => controller.togglePasswordVisibility()}
            autoComplete="current-password"
          />
          <Button
            type="submit"
            aria-label="登录"
            variant="contained"
            disableElevation
            disabled={registering}
            sx={{ ...primaryButtonSx, mt: 2 }}
          >
            {registering ? <CircularProgress size={22} thickness={5} sx={{ color: '#fff' }} /> : '登录'}
          </Button>
          <Button
            variant="text"
            sx={{ color: 'primary.main', alignSelf: 'center' }}
            onClick={() => navigator().push(AppRoutes.forgetPassword)}
          >
            忘记密码?
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>还没有账号?</Typography>
            <Button
              variant="text"
              sx={{ color: 'primary.main' }}
              onClick={() => navigator().push(AppRoutes.register)}
            >
              立即注册
            </Button>
          </Box>
        </Box>
      </Box>
      <AgreementLine
        agreed={agreed}
        onChange={(value) => setAgreed(controller, value)}
        onTerms={controller.userAgreementTapRecognizer}
        onPrivacy={controller.privacyPolicyTapRecognizer}
      />
    </Box>
  );
}

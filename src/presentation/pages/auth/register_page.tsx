import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useController, useRegistry } from '../../../core/framework/registry_context';
import { AppNavigator } from '../../../core/framework/app_navigator';
import { useObs } from '../../../core/framework/use_obs';
import { RegisterController, ageGroupOptions, genderOptions } from '../../controllers/register_controller';
import { AppRoutes } from '../../routes/app_routes';
import { AgreementLine, PasswordField, primaryButtonSx, setAgreed, setText } from './login_page';
import { accentColor } from '../../../core/theme/accent_color';
import { AuthTextField } from './auth_text_field';
// The route's binding loads with its page.
export { RegisterBinding } from '../../bindings/register_binding';

function FieldLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} component="div" sx={{ fontWeight: 500, fontSize: 15, mt: 1 }}>
      {children}
    </Typography>
  );
}

/** The "/register" screen. */
export function RegisterPage() {
  const registry = useRegistry();
  const controller = useController(RegisterController);
  const phone = useObs(controller.phoneController);
  const code = useObs(controller.verificationCodeController);
  const password = useObs(controller.passwordController);
  const passwordVisible = useObs(controller.passwordVisible);
  const gender = useObs(controller.gender);
  const ageGroup = useObs(controller.ageGroup);
  const canSendCode = useObs(controller.canSendCode);
  const countdown = useObs(controller.countdown);
  const agreed = useObs(controller.authController.isPrivacyPolicyAgreedObs);

  const goToLogin = () => registry.find(AppNavigator).returnTo(AppRoutes.login);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ pt: 6, pb: 2, px: 3, textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 'bold', color: 'primary.main' }}>
          欢迎注册
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>请完成以下信息以完成注册</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3 }}>
        <Box sx={{ maxWidth: 480, mx: 'auto', pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <FieldLabel>手机号码</FieldLabel>
          <AuthTextField
            placeholder="请输入手机号码"
            type="tel"
            inputMode="tel"
            value={phone}
            onChange={(text) => setText(controller.phoneController, text)}
          />
          <FieldLabel>验证码</FieldLabel>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <AuthTextField
              placeholder="请输入验证码"
              inputMode="numeric"
              value={code}
              onChange={(text) => setText(controller.verificationCodeController, text)}
              grow
            />
            <Button
              variant="contained"
              disableElevation
              disabled={!canSendCode}
              onClick={() => void controller.sendVerificationCode()}
              sx={{ ...primaryButtonSx, height: 56, minWidth: 120, fontSize: 14 }}
            >
              {canSendCode ? '获取验证码' : `${countdown}秒`}
            </Button>
          </Box>
          <FieldLabel>密码</FieldLabel>
          <PasswordField
            value={password}
            onChange={(text) => setText(controller.passwordController, text)}
            visible={passwordVisible}
            onToggle={() => controller.togglePasswordVisibility()}
            autoComplete="new-password"
          />
          <FieldLabel id="register-gender-label">性别</FieldLabel>
          <Box role="radiogroup" aria-labelledby="register-gender-label" sx={{ display: 'flex', gap: 1.5 }}>
            {genderOptions.map((option) => {
              const selected = option.code === gender;
              return (
                // The whole bordered box is the radio's label: a tap anywhere on it chooses the option.
                <Box
                  key={option.code}
                  component="label"
                  sx={{
                    flex: 1,
                    display: 'flex',
                    alignItems: 'center',
                    cursor: 'pointer',
                    border: 1,
                    borderColor: selected ? 'primary.main' : 'divider',
                    borderRadius: 3,
                    pr: 2,
                    color: selected ? 'primary.main' : 'text.primary',
                  }}
                >
                  <Radio
                    name="register-gender"
                    checked={selected}
                    onChange={() => controller.setGender(option.code)}
                  />
                  <Typography component="span">{option.label}</Typography>
                </Box>
              );
            })}
          </Box>
          <FieldLabel id="register-age-label">年龄段</FieldLabel>
          <Box
            role="group"
            aria-labelledby="register-age-label"
            sx={{ display: 'flex', border: 1, borderColor: accentColor, borderRadius: 3, overflow: 'hidden' }}
          >
            {ageGroupOptions.map((option) => {
              const selected = option.code === ageGroup;
              return (
                <ButtonBase
                  key={option.code}
                  aria-pressed={selected}
                  onClick={() => controller.setAgeGroup(option.code)}
                  sx={{
                    flex: 1,
                    py: 1.5,
                    fontSize: 14,
                    bgcolor: selected ? accentColor : 'transparent',
                    color: selected ? '#fff' : 'text.primary',
                  }}
                >
                  {option.label}
                </ButtonBase>
              );
            })}
          </Box>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={() => void controller.register()}
            sx={{ ...primaryButtonSx, mt: 3 }}
          >
            立即注册
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>已有账号?</Typography>
            <Button variant="text" sx={{ color: 'primary.main' }} onClick={goToLogin}>
              去登录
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

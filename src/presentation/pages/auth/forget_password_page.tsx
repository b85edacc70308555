import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MessageIcon from '@mui/icons-material/Message';
import PhoneIcon from '@mui/icons-material/Phone';
import { useController } from '../../../core/framework/registry_context';
import { useObs } from '../../../core/framework/use_obs';
import { ForgetPasswordController } from '../../controllers/forget_password_controller';
import { primaryButtonSx, setText } from './login_page';
import { AuthTextField } from './auth_text_field';
import { BackTitleBar } from '../../components/back_title_bar';
// The route's binding loads with its page.
export { ForgetPasswordBinding } from '../../bindings/forget_password_binding';

function leading(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/** The "/forget_password" screen. */
export function ForgetPasswordPage() {
  const controller = useController(ForgetPasswordController);
  const phone = useObs(controller.phoneController);
  const code = useObs(controller.verificationCodeController);
  const newPassword = useObs(controller.newPasswordController);
  const confirmPassword = useObs(controller.confirmPasswordController);
  const isLoading = useObs(controller.isLoading);
  const countdown = useObs(controller.countdown);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackTitleBar title="忘记密码" />
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <Box sx={{ height: '100%', overflowY: 'auto', px: 3 }}>
          <Box sx={{ maxWidth: 480, mx: 'auto', py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" sx={{ textAlign: 'center', fontSize: 24, fontWeight: 'bold' }}>
              重置您的密码
            </Typography>
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', mb: 2 }}>
              请输入手机号获取验证码
            </Typography>
            <AuthTextField
              placeholder="请输入手机号"
              type="tel"
              inputMode="tel"
              value={phone}
              onChange={(text) => setText(controller.phoneController, text)}
              startAdornment={leading(<PhoneIcon />)}
            />
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <AuthTextField
                placeholder="请输入验证码"
                inputMode="numeric"
                value={code}
                onChange={(text) => setText(controller.verificationCodeController, text)}
                startAdornment={leading(<MessageIcon />)}
                grow
              />
              <Button
                variant="contained"
                disableElevation
                disabled={countdown >= 1}
                onClick={() => void controller.sendSmsCode()}
                sx={{ ...primaryButtonSx, width: 120, minWidth: 120, fontSize: 14 }}
              >
                {countdown < 1 ? '获取验证码' : `${countdown}秒`}
              </Button>
            </Box>
            <AuthTextField
              placeholder="请输入新密码"
              type="password"
              autoComplete="new-password"
              value={newPassword}
              onChange={(text) => setText(controller.newPasswordController, text)}
              startAdornment={leading(<LockIcon />)}
            />
            <AuthTextField
              placeholder="请确认新密码"
              type="password"
              autoComplete="new-password"
              value={confirmPassword}
              onChange={(text) => setText(controller.confirmPasswordController, text)}
              startAdornment={leading(<LockOutlinedIcon />)}
            />
            <Button
              variant="contained"
              disableElevation
              onClick={() => void controller.resetPassword()}
              sx={{ ...primaryButtonSx, mt: 2 }}
            >
              重置密码
            </Button>
          </Box>
        </Box>
        {isLoading && (
          // Takes every touch while a request runs.
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.4)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 1,
            }}
          >
            <CircularProgress sx={{ color: '#fff' }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

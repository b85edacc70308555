import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useRegistry } from '../../core/framework/registry_context';
import { AppNavigator } from '../../core/framework/app_navigator';
import { AuthController } from '../controllers/auth_controller';
import { AppRoutes } from '../routes/app_routes';
import { accentColor } from '../../core/theme/accent_color';

const summary = [
  'Vossilo（以下简称"我们"或"本应用"）尊重并保护所有用户的个人隐私，只会按照隐私政策的规定使用和披露您的个人信息。请您在使用前仔细阅读。',
  '我们会收集账户信息、设备信息（如MAC地址、设备序列号）、位置信息和使用数据，用于提供基础功能、校验账户安全和防止账户被盗。',
  '麦克风权限仅用于发送语音消息；外部存储权限用于保存和分享图片、视频等媒体文件。',
  '我们不会向第三方出售或出租您的个人信息，并采取合理的安全措施保护您的数据。',
  '您可以随时点击下方链接查看完整的隐私政策。',
];

/** The first-run privacy summary. It never closes itself: whoever opened it decides on the result. */
export function PrivacyPolicyDialog({ onResult }: { onResult: (agreed: boolean) => void }) {
  const registry = useRegistry();
  const agree = () => {
    void registry.find(AuthController).setPrivacyPolicyAgreed(true);
    onResult(true);
  };
  return (
    // The overlay's dialog is the rounded, shadowed card; this is its body.
    <Box sx={{ p: 3 }}>
      <Typography
        component="h2"
        sx={{ textAlign: 'center', color: 'primary.main', fontWeight: 'bold', fontSize: 20, mb: 2 }}
      >
        隐私政策
      </Typography>
      {/* Reached by Tab and scrolled with the arrow keys, like the page around it. */}
      <Box
        role="region"
        aria-label="隐私政策摘要"
        tabIndex={0}
        sx={{
          height: 300,
          overflowY: 'auto',
          border: 1,
          borderColor: 'divider',
          borderRadius: 2,
          p: 1.5,
        }}
      >
        {summary.map((text) => (
          <Typography key={text} sx={{ fontSize: 14, lineHeight: 1.6, mb: 1 }}>
            {text}
          </Typography>
        ))}
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 14, mt: 2 }}>
        点击查看
        <Link
          component="button"
          underline="none"
          sx={{ color: 'primary.main', fontWeight: 'bold', fontSize: 14, verticalAlign: 'baseline' }}
          onClick={() => registry.find(AppNavigator).push(AppRoutes.privacyPolicy)}
        >
          完整隐私政策
        </Link>
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 3 }}>
        <Button variant="text" sx={{ color: 'text.secondary' }} onClick={() => onResult(false)}>
          不同意
        </Button>
        <Button
          variant="contained"
          disableElevation
          sx={{
            bgcolor: accentColor,
            color: '#fff',
            borderRadius: 999,
            px: 3,
            '&:hover': { bgcolor: '#5a4bd6' },
          }}
          onClick={agree}
        >
          同意并继续
        </Button>
      </Box>
    </Box>
  );
}

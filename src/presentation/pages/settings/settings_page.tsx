import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Logout from '@mui/icons-material/Logout';
import { AppNavigator } from '../../../core/framework/app_navigator';
import { useController, useRegistry } from '../../../core/framework/registry_context';
import { useObs } from '../../../core/framework/use_obs';
import { AppSettingsService } from '../../../core/services/app_settings_service';
import { ToastUtil } from '../../../core/utils/toast_util';
import { ConnectionBanner } from '../../components/connection_banner';
import { SettingsController } from '../../controllers/settings_controller';
import { AppRoutes } from '../../routes/app_routes';
import { OptionGroup } from './option_group';
import { useSettingsColors } from './settings_colors';
import { showDestroyAccountDialog, showLogoutConfirmDialog } from './settings_dialogs';
import { ageGroupOptions, filterPreview, filterTimeOptions } from './settings_options';
// The route's binding loads with its page.
export { SettingsBinding } from '../../bindings/settings_binding';

const cardSx = { borderRadius: 3, mb: 2 } as const;

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 15, fontWeight: 'bold', color: 'text.secondary', mt: 1, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

function SettingCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ ...cardSx, p: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 'bold', mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

function AccountAction(props: {
  icon: ReactNode;
  label: string;
  color: string;
  bold?: boolean;
  onTap: () => void;
}) {
  return (
    <Card variant="outlined" sx={cardSx}>
      <CardActionArea
        onClick={props.onTap}
        sx={{ p: 2, display: 'flex', justifyContent: 'flex-start', gap: 1.5 }}
      >
        <Box sx={{ color: props.color, display: 'flex' }} aria-hidden>
          {props.icon}
        </Box>
        <Typography sx={{ color: props.color, fontWeight: props.bold ? 'bold' : 'normal' }}>
          {props.label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** Kept on this device, apart from the profile: the switch moves at once. */
function BlurPartnerImagesCard() {
  const registry = useRegistry();
  const settings = useController(AppSettingsService);
  const blur = useObs(settings.blurPartnerImages);
  const change = async (value: boolean) => {
    if (!(await settings.setBlurPartnerImages(value))) ToastUtil.show(registry, '错误', '更新设置失败');
  };
  return (
    <Card variant="outlined" sx={{ ...cardSx, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography id="settings-blur-label" sx={{ fontSize: 14 }}>
          模糊显示对方发送的图片
        </Typography>
        <Switch
          checked={blur}
          onChange={(_event, value) => void change(value)}
          slotProps={{ input: { 'aria-labelledby': 'settings-blur-label' } }}
        />
      </Box>
    </Card>
  );
}

function LegalLinks() {
  const registry = useRegistry();
  const open = (route: string) => registry.find(AppNavigator).push(route);
  // Faint, and still readable (4.7:1 and more).
  const faint = (theme: Theme) => alpha(theme.palette.text.primary, 0.62);
  const linkSx = { fontSize: 12, color: faint, verticalAlign: 'baseline' } as const;
  return (
    <Box sx={{ textAlign: 'center', py: 2 }}>
      <Link
        component="button"
        type="button"
        underline="none"
        sx={linkSx}
        onClick={() => open(AppRoutes.termsOfService)}
      >
        服务条款
      </Link>
      <Typography component="span" aria-hidden sx={{ fontSize: 12, color: faint, mx: 1 }}>
        |
      </Typography>
      <Link
        component="button"
        type="button"
        underline="none"
        sx={linkSx}
        onClick={() => open(AppRoutes.privacyPolicy)}
      >
        隐私政策
      </Link>
    </Box>
  );
}

/** "隐私设置": the anonymous profile, the chat protection filter and the account actions. */
export function SettingsPage() {
  const registry = useRegistry();
  const controller = useController(SettingsController);
  const userInfo = useObs(controller.userInfo);
  const colors = useSettingsColors();

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 'bold' }}>
            隐私设置
          </Typography>
        </Toolbar>
      </AppBar>
      <ConnectionBanner />
      {userInfo === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: colors.accent }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
          <SectionTitle>匿名信息设置</SectionTitle>
          <SettingCard title="年龄段选择">
            <OptionGroup
              label="年龄段选择"
              options={ageGroupOptions}
              selected={userInfo.ageGroup}
              onSelect={(code) => void controller.updateAgeGroup(code)}
            />
          </SettingCard>
          <SettingCard title="地理位置显示">
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography id="settings-location-label" sx={{ fontSize: 14 }}>
                允许其他用户查看我的地理位置
              </Typography>
              <Switch
                // Shows the stored profile: the new position appears once the service accepted it.
                checked={userInfo.showLocation}
                onChange={(_event, value) => void controller.updateLocationSetting(value)}
                slotProps={{ input: { 'aria-labelledby': 'settings-location-label' } }}
              />
            </Box>
          </SettingCard>

          <SectionTitle>聊天防护设置</SectionTitle>
          <SettingCard title="过滤强度">
            <OptionGroup
              label="过滤强度"
              options={filterTimeOptions}
              selected={userInfo.filterTime}
              onSelect={(code) => void controller.updateFilterTime(code)}
            />
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 2, mb: 1 }}>过滤效果预览</Typography>
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', fontSize: 14 }}>
              {filterPreview(userInfo.filterTime)}
            </Box>
          </SettingCard>
          <BlurPartnerImagesCard />

          <SectionTitle>账户注销</SectionTitle>
          <AccountAction
            icon={<Logout />}
            label="退出登录"
            color={colors.red}
            onTap={() => void showLogoutConfirmDialog(registry, controller)}
          />
          <AccountAction
            icon={<DeleteForever />}
            label="销毁账号"
            color={colors.darkRed}
            bold
            onTap={() => void showDestroyAccountDialog(registry, controller)}
          />
          <LegalLinks />
        </Box>
      )}
    </Box>
  );
}

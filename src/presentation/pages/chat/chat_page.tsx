import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import { AppNavigator } from '../../../core/framework/app_navigator';
import { log } from '../../../core/framework/log';
import { useBackHandler } from '../../../core/framework/navigator_host';
import { Overlay } from '../../../core/framework/overlay';
import { useController, useRegistry } from '../../../core/framework/registry_context';
import { useObs } from '../../../core/framework/use_obs';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { PlatformKey } from '../../../core/registry_keys';
import type { ServiceRegistry } from '../../../core/framework/service_registry';
import { EmojiService } from '../../../core/services/emoji_service';
import { ToastTones, ToastUtil } from '../../../core/utils/toast_util';
import { ChatInput, type ChatInputHandle } from '../../components/chat_input_bar';
import { ConnectionBanner } from '../../components/connection_banner';
import { ChatController } from '../../controllers/chat_controller';
import { AppRoutes } from '../../routes/app_routes';
import { useChatAnnouncements } from './chat_announcements';
import { ChatHeader } from './chat_header';
import { messageActionOffer, popupPlacement } from './message_actions';
import { MessageActionsPopup, type MessageAction, type OpenActions } from './message_actions_popup';
import { MessageList } from './message_list';
import type { Point } from './message_row';
import { PartnerLeftBanner } from './partner_left_banner';
import { ReportDialog } from './report_dialog';
import { TypingIndicator } from './typing_indicator';
// The route's binding loads with its page.
export { ChatBinding } from '../../bindings/chat_binding';

const ACTION_DELAY_MS = 50;
const failureStyle = ToastTones.failure;
const successStyle = ToastTones.success;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The catalogue is normally started with the app; a chat opened without it starts it here. */
function useEmojiCatalogue(): number {
  const registry = useRegistry();
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (registry.isRegistered(EmojiService)) return;
    log.console('聊天页面: 表情服务未注册，现在启动');
    registry
      .putAsync(EmojiService, () => new EmojiService(registry).init(), { permanent: true })
      .then(() => setGeneration((g) => g + 1))
      .catch((error: unknown) => log.console('聊天页面: 表情服务启动失败: ', error));
  }, [registry]);
  return generation;
}

/** Copies the text as stored, emoji as their tokens, while the tap still counts as the user's gesture. */
async function copyMessageText(registry: ServiceRegistry, message: ChatMessage): Promise<void> {
  try {
    await registry.find(PlatformKey).clipboard.writeText(message.message);
    ToastUtil.show(registry, '提示', '已复制');
  } catch (error) {
    log.d('复制失败: ', error);
    ToastUtil.show(registry, '提示', '复制失败', failureStyle);
  }
}

function ResendDialog({ close }: { close: (resend?: boolean) => void }) {
  return (
    <>
      <DialogContent>
        <Typography>是否重新发送该消息？</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)}>重新发送</Button>
      </DialogActions>
    </>
  );
}

function MoreOptionsSheet({ close }: { close: (choice?: 'report') => void }) {
  return (
    <List component="div" sx={{ pb: 2 }}>
      <ListItemButton onClick={() => close('report')}>
        <ListItemIcon>
          <ReportOutlined sx={{ color: red[500] }} />
        </ListItemIcon>
        <ListItemText primary="举报用户" />
      </ListItemButton>
    </List>
  );
}

/** The conversation with the matched stranger. */
export function ChatPage() {
  const registry = useRegistry();
  const controller = useController(ChatController);
  const isPartnerLeft = useObs(controller.isPartnerLeft);
  const isPartnerTyping = useObs(controller.isPartnerTyping);
  const catalogue = useEmojiCatalogue();
  useChatAnnouncements(controller);
  const input = useRef<ChatInputHandle>(null);
  const root = useRef<HTMLDivElement>(null);
  const [actions, setActions] = useState<(OpenActions & { message: ChatMessage }) | null>(null);

  // Back (arrow or system) goes home and leaves the pairing as it is; only "离开" ends it.
  const goHome = useCallback(() => registry.find(AppNavigator).replaceAll(AppRoutes.home), [registry]);
  useBackHandler(() => {
    goHome();
    return false;
  });

  const closePanels = useCallback(() => {
    input.current?.hideMediaPanel();
    input.current?.unfocusKeyboard();
  }, []);

  const openActions = useCallback(
    (message: ChatMessage, point: Point) => {
      const offer = messageActionOffer(message, controller.isMessageFromMe(message));
      if (!offer) return;
      const width = root.current?.clientWidth ?? 0;
      setActions({ message, offer, placement: popupPlacement(point, width, offer) });
    },
    [controller],
  );

  const closeActions = useCallback(
    (action?: MessageAction) => {
      const message = actions?.message;
      setActions(null);
      if (!message || !action) return;
      void (async () => {
        if (action === 'copy') {
          await copyMessageText(registry, message);
          return;
        }
        await wait(ACTION_DELAY_MS);
        if (action === 'recall') {
          const ok = await controller.recallMessage(message.id);
          ToastUtil.show(registry, '提示', ok ? '消息已撤回' : '撤回失败，请重试');
        } else {
          const ok = await controller.deleteMessage(message);
          ToastUtil.show(registry, '提示', ok ? '消息已删除' : '删除失败，请重试');
        }
      })();
    },
    [actions, controller, registry],
  );

  const openResend = useCallback(
    async (message: ChatMessage) => {
      const resend = await registry.find(Overlay).showDialog<boolean>({
        title: '消息发送失败',
        content: (close) => <ResendDialog close={close} />,
      });
      if (resend === true) controller.resendMessage(message);
    },
    [controller, registry],
  );

  const onResend = useCallback((message: ChatMessage) => void openResend(message), [openResend]);

  const openReport = async () => {
    const targetId = controller.getPartnerUserId();
    if (targetId === null) {
      ToastUtil.show(registry, '提示', '无法获取对方用户信息，请稍后重试', failureStyle);
      return;
    }
    const result = await registry.find(Overlay).showDialog<boolean>({
      title: '举报用户',
      content: (close) => (
        <ReportDialog
          close={close}
          onNoReason={() => ToastUtil.show(registry, '提示', '请选择举报原因')}
          submit={(detail, reason) => controller.reportUser(detail, reason, targetId)}
        />
      ),
    });
    if (result === true) ToastUtil.show(registry, '提示', '举报已提交，我们会尽快处理', successStyle);
    else if (result === false) ToastUtil.show(registry, '提示', '举报提交失败，请稍后重试', failureStyle);
  };

  const openMore = async () => {
    const choice = await registry.find(Overlay).showBottomSheet<'report'>({
      label: '更多选项',
      content: (close) => <MoreOptionsSheet close={close} />,
    });
    if (choice === 'report') await openReport();
  };

  const onSend = useCallback(
    (text: string) => {
      if (text.trim() !== '') controller.sendMessage(text);
    },
    [controller],
  );

  return (
    <Box
      ref={root}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <ChatHeader controller={controller} onBack={goHome} onMore={() => void openMore()} />
      <ConnectionBanner />
      {isPartnerLeft && <PartnerLeftBanner />}
      <MessageList
        key={catalogue}
        controller={controller}
        rootRef={root}
        onTap={closePanels}
        onLongPress={openActions}
        onResend={onResend}
      />
      {isPartnerTyping && !isPartnerLeft && <TypingIndicator />}
      {isPartnerLeft ? (
        <Box sx={{ p: 1, bgcolor: 'background.paper' }}>
          <Button
            fullWidth
            variant="contained"
            color="error"
            onClick={() => void controller.leaveChat()}
            // The dark theme's error red is a light one; white text needs the deep red under it.
            sx={(theme) => ({
              minHeight: 48,
              fontSize: 16,
              color: '#FFFFFF',
              ...(theme.palette.mode === 'dark' && { bgcolor: red[800], '&:hover': { bgcolor: red[900] } }),
            })}
          >
            离开
          </Button>
        </Box>
      ) : (
        <ChatInput ref={input} onSend={onSend} />
      )}
      <MessageActionsPopup registry={registry} open={actions} onClose={closeActions} />
    </Box>
  );
}

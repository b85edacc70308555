/*
 * Keeps the home screen's pairing and takes the user to the chat. The pairing reaches matchResult
 * from three sides: the stored record at start, the server's answer to a check, and a frame from
 * the socket. Checks run at start, on a return to the first tab or to the foreground, and when the
 * network refreshes. Waiting for a partner is tracked by isMatching together with the matching
 * screen; a successful start request only means waiting, and the pairing itself arrives later
 * through the socket or a check. Failed requests are reported and logged here, so callers need not
 * catch them.
 */
import { AppNavigator } from '../../core/framework/app_navigator';
import { log } from '../../core/framework/log';
import { Observable } from '../../core/framework/observable';
import type { Lifecycle, ServiceRegistry } from '../../core/framework/service_registry';
import { MatchResult } from '../../core/models/match/match_result';
import type { HttpUtil } from '../../core/network/http_util';
import { PlatformKey } from '../../core/registry_keys';
import type { NetworkStateService } from '../../core/services/network_state_service';
import type { StorageService } from '../../core/services/storage_service';
import type { WebSocketService } from '../../core/services/web_socket_service';
import type { LifecycleState, Unsubscribe } from '../../platform/platform';
import { AppRoutes } from '../routes/app_routes';
import { BaseController } from './base_controller';
import { PageController } from './page_controller';

const MATCH_RESULT_KEY = 'match_result';
const MATCHED_TIME_KEY = 'matchedTime';
const HOME_REFRESH = 'home_refresh';
const TAB_ANIMATION_MS = 300;

/** The route arguments of "/chat". */
export interface ChatRouteArgs {
  /**
   * The time is null when neither the pairing nor the storage has one.
   */
  matchResult: MatchResult;
  matchedTime: string | null;
}

export interface HomeControllerDeps {
  http: Pick<HttpUtil, 'post'>;
  networkState: Pick<NetworkStateService, 'registerRefreshCallback' | 'unregisterRefreshCallback'>;
  storage: Pick<StorageService, 'getString' | 'saveString' | 'remove'>;
  /** The socket's frames: a pairing announced, the partner gone. */
  socket: Pick<WebSocketService, 'onFrame'>;
}

/**
 * The home screen: the current pairing (stored, then confirmed by the server), waiting for a partner,
 * the pairing announced over the socket, and the two tabs.
 */
export class HomeController extends BaseController implements Lifecycle {
  readonly http: HomeControllerDeps['http'];
  readonly networkState: HomeControllerDeps['networkState'];
  readonly storage: HomeControllerDeps['storage'];
  private readonly _socket: HomeControllerDeps['socket'];

  readonly isMatching = new Observable(false);
  readonly currentIndex = new Observable(0);
  readonly matchResult = new Observable<MatchResult | null>(null);
  readonly hasMatchedUserObs = new Observable(false);
  /**
   * Assigned in onInit, so nothing may read it before then.
   */
  pageController!: PageController;

  private _lifecycleSubscription: Unsubscribe | null = null;
  private _frameSubscription: Unsubscribe | null = null;
  // The matching screen this controller opened, so closing it never closes another page.
  private _matchingPageId: string | null = null;

  constructor(registry: ServiceRegistry, deps: HomeControllerDeps) {
    super(registry);
    this.http = deps.http;
    this.networkState = deps.networkState;
    this.storage = deps.storage;
    this._socket = deps.socket;
  }

  get hasMatchedUser(): boolean {
    return this.hasMatchedUserObs.value;
  }

  onInit(): void {
    this._lifecycleSubscription = this.registry
      .find(PlatformKey)
      .lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    this.pageController = new PageController(0);
    this.pageController.onPageChanged = (index) => this.onPageChanged(index);
    // Read before the check starts: the screen can show the stored pairing at once, and the
    // server's answer then replaces it.
    this._loadMatchStateFromStorage();
    void this.checkMatchUser();
    this.networkState.registerRefreshCallback(HOME_REFRESH, () => this.checkMatchUser());
    // Frames of other kinds are ignored here.
    this._frameSubscription = this._socket.onFrame((frame) => {
      if (frame.kind === 'matchResult') this.handleMatchSuccess(frame.matchResult);
      else if (frame.kind === 'leave') this.updatePartnerLeftStatus();
    });
  }

  /**
   * Once the home screen is painted, the chat screen's and the waiting screen's code load: a pairing, even
   * one found at once for a partner already waiting, then opens the chat without waiting for it.
   */
  onReady(): void {
    void this._navigator.preload(AppRoutes.chat);
    void this._navigator.preload(AppRoutes.matchAnimation);
  }

  /**
   * Undoes what onInit set up. The refresh callback is found by its key, so both places have to
   * use the same one.
   */
  onClose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this.pageController.dispose();
    this.networkState.unregisterRefreshCallback(HOME_REFRESH);
    this._frameSubscription?.();
    this._frameSubscription = null;
  }

  /** The match button: back to the running chat, or start / stop waiting for a partner. */
  toggleMatching(): void {
    const current = this.matchResult.value;
    if (this.hasMatchedUser && current !== null) {
      const args: ChatRouteArgs = {
        matchResult: current,
        matchedTime: current.matchedTime ?? this.getMatchedTime(),
      };
      // Pushed on top, so home and this controller stay alive beneath the chat, unlike a newly
      // announced pairing, which replaces the whole stack.
      this._navigator.push(AppRoutes.chat, args);
      return;
    }
    // Flipped before the server answers, so the button reacts at once. The request methods correct
    // it on failure: a failed start sets it back to false, a failed cancel back to true.
    this.isMatching.value = !this.isMatching.value;
    if (this.isMatching.value) {
      this._openMatchingPage();
      void this.startMatching();
    } else {
      void this.stopMatching();
    }
  }

  async startMatching(): Promise<void> {
    try {
      await this.http.post('/newsletter/match');
    } catch (error) {
      log.d('开始匹配失败: ', error);
      this.handleError(error);
      this.isMatching.value = false;
      this._closeMatchingPage();
    }
  }

  async stopMatching(): Promise<void> {
    try {
      await this.http.post('/newsletter/cancel');
      // Set here as well, because a direct call does not come through toggleMatching. The screen
      // closes only after the server has confirmed the cancel.
      this.isMatching.value = false;
      this._closeMatchingPage();
    } catch (error) {
      log.d('取消匹配失败: ', error);
      this.handleError(error);
      // Still in the queue, whichever way the cancel was asked for.
      this.isMatching.value = true;
    }
  }

  async checkMatchUser(): Promise<void> {
    let answer: MatchResult | null;
    try {
      // Read here rather than by the HTTP client, so an unreadable pairing is a failure, not "no pairing".
      const raw = await this.http.post<unknown>('/newsletter/getMatchUser');
      answer = raw === null ? null : MatchResult.fromJson(raw);
    } catch (error) {
      log.d('检查匹配用户失败: ', error);
      this.handleError(error);
      // Leaves the pairing and the storage as they were: a failed check is no proof that the
      // pairing has ended.
      return;
    }
    this.matchResult.value = answer;
    // An answer without a partner id is kept as the record but does not count as a match, so the
    // button would start waiting.
    this.hasMatchedUserObs.value = answer !== null && answer.matchedUserId !== null;
    this._saveMatchStateToStorage(answer);
    if (answer?.matchedTime != null) {
      try {
        // Awaited, so whoever awaits the check finds the time stored; a failed write is only
        // logged.
        await this.storage.saveString(MATCHED_TIME_KEY, answer.matchedTime);
      } catch (error) {
        log.d('保存匹配时间失败: ', error);
      }
    }
  }

  /**
   * The state is updated before the navigation, because replaceAll takes "/home" off the stack and
   * closes this controller. The matching screen goes with the same call, so it is not closed
   * separately.
   */
  handleMatchSuccess(matchResult: MatchResult): void {
    this.matchResult.value = matchResult;
    this.hasMatchedUserObs.value = true;
    this.isMatching.value = false;
    if (matchResult.matchedTime !== null) {
      // Not awaited: the chat opens without waiting for the write and receives the time in its
      // arguments.
      this.storage
        .saveString(MATCHED_TIME_KEY, matchResult.matchedTime)
        .catch((error: unknown) => log.d('保存匹配时间失败: ', error));
    }
    const args: ChatRouteArgs = { matchResult, matchedTime: matchResult.matchedTime };
    this._navigator.replaceAll(AppRoutes.chat, args);
  }

  updatePartnerLeftStatus(): void {
    const current = this.matchResult.value;
    // Assigns a changed copy, so the update passes through the observable; with no pairing there
    // is nothing to mark.
    if (current !== null) this.matchResult.value = current.copyWith({ whetherToLeave: true });
  }

  getMatchedTime(): string | null {
    return this.storage.getString(MATCHED_TIME_KEY);
  }

  /**
   * Selects the tab at once, while onPageChanged follows when the page arrives. From tab 1,
   * changePage(0) sets the index at 0 ms and triggers the check at 300 ms.
   */
  changePage(index: number): void {
    this.currentIndex.value = index;
    this.pageController.animateToPage(index, TAB_ANIMATION_MS);
  }

  onPageChanged(index: number): void {
    this.currentIndex.value = index;
    if (index === 0) void this.checkMatchUser();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // Under the chat or the matching screen a return to the foreground triggers no check from
    // here.
    if (state === 'resumed' && this._navigator.currentRoute === AppRoutes.home) void this.checkMatchUser();
  }

  private _loadMatchStateFromStorage(): void {
    const stored = this.storage.getString(MATCH_RESULT_KEY);
    if (stored === null) return;
    try {
      // Both parsing steps come before the first assignment, so an unreadable record leaves the
      // observables at their initial values and is then removed.
      const record = MatchResult.fromJson(JSON.parse(stored));
      this.matchResult.value = record;
      this.hasMatchedUserObs.value = record.matchedUserId !== null;
    } catch (error) {
      log.d('解析本地存储的匹配状态失败: ', error);
      this.storage
        .remove(MATCH_RESULT_KEY)
        .catch((removeError: unknown) => log.d('移除匹配状态失败: ', removeError));
    }
  }

  /**
   * Never throws or rejects: the try covers a failure while the record is serialised or the write
   * is started, and the catch at the end covers a write that fails later. The caller can go on
   * without waiting.
   */
  private _saveMatchStateToStorage(matchResult: MatchResult | null): void {
    let write: Promise<void>;
    try {
      write =
        matchResult === null
          ? this.storage.remove(MATCH_RESULT_KEY)
          : this.storage.saveString(MATCH_RESULT_KEY, JSON.stringify(matchResult.toJson()));
    } catch (error) {
      log.d('保存匹配状态到本地存储失败: ', error);
      return;
    }
    write.catch((error: unknown) => log.d('保存匹配状态到本地存储失败: ', error));
  }

  private _openMatchingPage(): void {
    // Its binding finds this controller registered and shares it; the screen's code loads on its first use.
    this._matchingPageId = this._navigator.push(AppRoutes.matchAnimation);
  }

  /**
   * Forgets the id after use, so a second call does nothing; without an open matching screen there
   * is nothing to remove.
   */
  private _closeMatchingPage(): void {
    if (this._matchingPageId !== null) this._navigator.remove(this._matchingPageId);
    this._matchingPageId = null;
  }

  private get _navigator(): AppNavigator {
    return this.registry.find(AppNavigator);
  }
}

import {
  bodyLength,
  type StorageRequest,
  type StorageResponse,
  type StorageTransport,
} from './storage_transport';
import { StorageRequestError } from './storage_request_error';

// The browser sets these itself and refuses a script that tries.
const BROWSER_HEADERS = new Set(['host', 'content-length']);

interface XhrMethods {
  open: XMLHttpRequest['open'];
  send: XMLHttpRequest['send'];
  setRequestHeader: XMLHttpRequest['setRequestHeader'];
  getAllResponseHeaders: XMLHttpRequest['getAllResponseHeaders'];
  abort: XMLHttpRequest['abort'];
}

// When the Android build patches XHR to go through native HTTP, Capacitor keeps the WebView's own
// methods here. The patched path converts Blob/ArrayBuffer bodies, which would corrupt the parts.
function webViewXhrMethods(): XhrMethods {
  const kept = (globalThis as { CapacitorWebXMLHttpRequest?: Partial<XhrMethods> })
    .CapacitorWebXMLHttpRequest;
  const proto = XMLHttpRequest.prototype;
  return {
    open: kept?.open ?? proto.open,
    send: kept?.send ?? proto.send,
    setRequestHeader: kept?.setRequestHeader ?? proto.setRequestHeader,
    getAllResponseHeaders: kept?.getAllResponseHeaders ?? proto.getAllResponseHeaders,
    abort: kept?.abort ?? proto.abort,
  };
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

/** Storage requests from the WebView: XHR, for upload progress and untouched Blob bodies. */
export class XhrStorageTransport implements StorageTransport {
  send(request: StorageRequest): Promise<StorageResponse> {
    const m = webViewXhrMethods();
    const total = bodyLength(request.body);
    return new Promise<StorageResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let idle: ReturnType<typeof setTimeout> | undefined;
      let timedOut = false;
      const settle = (fn: () => void) => {
        clearTimeout(idle);
        fn();
      };
      // A silence limit rather than a total one: a large file on a slow link may take minutes.
      const touch = () => {
        clearTimeout(idle);
        idle = setTimeout(() => {
          timedOut = true;
          m.abort.call(xhr);
        }, request.idleTimeoutMs);
      };
      m.open.call(xhr, request.method, request.url, true);
      for (const [name, value] of Object.entries(request.headers)) {
        if (!BROWSER_HEADERS.has(name.toLowerCase())) m.setRequestHeader.call(xhr, name, value);
      }
      xhr.responseType = 'text';
      xhr.upload.onprogress = (e) => {
        touch();
        request.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : total);
      };
      xhr.onprogress = touch;
      xhr.onload = () =>
        settle(() =>
          resolve({
            status: xhr.status,
            headers: parseHeaders(m.getAllResponseHeaders.call(xhr)),
            body: xhr.responseText,
          }),
        );
      xhr.onerror = () => settle(() => reject(new StorageRequestError('网络连接失败')));
      xhr.onabort = () => settle(() => reject(new StorageRequestError(timedOut ? '请求超时' : '请求已取消')));
      touch();
      const body = request.body;
      m.send.call(xhr, body === undefined ? null : (body as XMLHttpRequestBodyInit));
    });
  }
}

package com.vossilo.app;

import android.webkit.WebSettings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Sets the WebView's user agent string. A page may not set User-Agent itself, but the WebView puts its
 * own on every request the page makes (XHR, fetch, the WebSocket upgrade), so the app's identification
 * travels there once the user has agreed to the privacy policy.
 */
@CapacitorPlugin(name = "WebViewUserAgent")
public class WebViewUserAgentPlugin extends Plugin {

    @PluginMethod
    public void set(PluginCall call) {
        String userAgent = call.getString("userAgent");
        if (userAgent == null || userAgent.isEmpty()) {
            call.reject("userAgent is required");
            return;
        }
        // WebView settings belong to the UI thread.
        getActivity().runOnUiThread(() -> {
            WebSettings settings = getBridge().getWebView().getSettings();
            settings.setUserAgentString(userAgent);
            call.resolve();
        });
    }
}

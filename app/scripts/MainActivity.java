package com.velmo.glass;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;

/**
 * Registers the app's own plugins (scripts/plugins/) before the bridge starts. The phone's back button
 * walks the WebView's history. The app keeps one history entry while a screen or a dialog lies over its
 * first screen, and going back over that entry closes the top one; with no history left, back leaves the
 * app as usual. (Capacitor itself leaves the button to the activity, which would close the app from any
 * screen.) Written by scripts/android.mjs on every run; edit it there.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(VelmoInstallerPlugin.class);
        registerPlugin(VelmoDevicePlugin.class);
        super.onCreate(savedInstanceState);
        getOnBackPressedDispatcher().addCallback(this, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                WebView webView = bridge == null ? null : bridge.getWebView();
                if (webView != null && webView.canGoBack()) {
                    webView.goBack();
                    return;
                }
                setEnabled(false);
                getOnBackPressedDispatcher().onBackPressed();
                setEnabled(true);
            }
        });
    }
}

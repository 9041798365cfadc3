package co.valdemora.estibal;

import android.content.Intent;
import android.net.Uri;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The path of a pallet label's QR link; the app's route of the same path opens that pallet. */
    private static final String RUTA_PALLET = "/estibal/pallet/[0-9]+/?";

    /** Also called with the launch intent once the web view has started loading the first screen. */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (intent == null || bridge == null || !Intent.ACTION_VIEW.equals(intent.getAction())) return;
        Uri enlace = intent.getData();
        String ruta = enlace == null ? null : enlace.getPath();
        if (ruta == null || !ruta.matches(RUTA_PALLET)) return;
        // The app's own server answers every path without an extension with the app itself.
        WebView vista = bridge.getWebView();
        String destino = bridge.getLocalUrl() + ruta;
        vista.post(() -> vista.loadUrl(destino));
    }
}

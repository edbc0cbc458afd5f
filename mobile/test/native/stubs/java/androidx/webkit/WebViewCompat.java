package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

public class WebViewCompat {
  public interface WebMessageListener {
    void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }

  /** A document-start script as the fake platform's web view holds it. */
  public static final class DocumentStartScript implements ScriptHandler {
    public final WebView webView;
    public final String script;
    public final Set<String> allowedOriginRules;
    /** How many pages the web view had loaded when the script was registered. */
    public final int pagesLoadedBefore;
    public boolean removed;

    DocumentStartScript(WebView webView, String script, Set<String> rules) {
      this.webView = webView;
      this.script = script;
      this.allowedOriginRules = rules;
      this.pagesLoadedBefore = webView.loaded.size();
    }

    @Override
    public void remove() {
      removed = true;
    }
  }

  /** The fake platform's record of every registration, in order. */
  public static final List<DocumentStartScript> documentStartScripts = new ArrayList<>();

  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    DocumentStartScript registered = new DocumentStartScript(webview, script, allowedOriginRules);
    documentStartScripts.add(registered);
    return registered;
  }

  public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {}
}

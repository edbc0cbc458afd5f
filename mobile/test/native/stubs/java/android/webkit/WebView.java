package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** Android's web view as far as the library calls it; the fake platform records what it is asked. */
public class WebView extends AbsoluteLayout {
  private final WebSettings settings = new WebSettings() {};
  private WebViewClient webViewClient;
  private WebChromeClient webChromeClient;
  private String url;
  /** The fake platform's record: scripts evaluated and pages loaded, in order. */
  public final List<String> evaluated = new ArrayList<>();
  public final List<String> loaded = new ArrayList<>();
  public boolean destroyed;
  public DownloadListener downloadListener;

  public WebView(Context context) {
    super(context);
  }

  public class WebViewTransport {
    private WebView webview;

    public synchronized void setWebView(WebView webview) { this.webview = webview; }
    public synchronized WebView getWebView() { return webview; }
  }

  public static void setWebContentsDebuggingEnabled(boolean enabled) {}

  public WebSettings getSettings() { return settings; }
  public void setWebViewClient(WebViewClient client) { webViewClient = client; }
  public WebViewClient getWebViewClient() { return webViewClient; }
  public void setWebChromeClient(WebChromeClient client) { webChromeClient = client; }
  public WebChromeClient getWebChromeClient() { return webChromeClient; }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { evaluated.add(script); }
  public void addJavascriptInterface(Object object, String name) {}
  public void setDownloadListener(DownloadListener listener) { downloadListener = listener; }
  public void loadUrl(String url) { this.url = url; loaded.add(url); }
  public void loadUrl(String url, Map<String, String> additionalHttpHeaders) { loadUrl(url); }
  public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) { loadUrl(baseUrl); }
  public void postUrl(String url, byte[] postData) { loadUrl(url); }
  public String getUrl() { return url; }
  public String getTitle() { return ""; }
  public int getProgress() { return 100; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public void goBack() {}
  public void goForward() {}
  public void reload() {}
  public void stopLoading() {}
  public void clearFormData() {}
  public void clearCache(boolean includeDiskFiles) {}
  public void clearHistory() {}
  public void destroy() { destroyed = true; }
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { javaSource, methodBody } from '../../test/kits/java_source';
import { javac, withCompiler, writeSources } from '../../test/kits/jvm';

/**
 * The web view patch's Java as javac 17 compiles it: each patched method,
 * as installed, in a class of its own, against stand-ins of the Android
 * classes it uses, shaped from their documented signatures (developer.android.com:
 * android.webkit.WebView, WebSettings, ValueCallback, CookieManager). A
 * patch that would not compile fails here, before an owner's cloud build.
 */
const STAND_INS: Record<string, string> = {
  'android/webkit/ValueCallback.java':
    'package android.webkit; public interface ValueCallback<T> { void onReceiveValue(T value); }',
  'android/webkit/WebSettings.java':
    'package android.webkit; public abstract class WebSettings { public abstract boolean getJavaScriptEnabled(); }',
  'android/webkit/CookieManager.java':
    'package android.webkit; public abstract class CookieManager { public static CookieManager getInstance() { return null; } public abstract void flush(); }',
  'android/content/Context.java': 'package android.content; public abstract class Context {}',
  'android/net/Uri.java': 'package android.net; public abstract class Uri {}',
  'android/widget/Toast.java': `package android.widget;
public class Toast {
  public static final int LENGTH_SHORT = 0;
  public static final int LENGTH_LONG = 1;
  public static Toast makeText(android.content.Context context, CharSequence text, int duration) { return null; }
  public void show() {}
}`,
  'android/webkit/WebChromeClient.java': `package android.webkit;
public class WebChromeClient {
  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public abstract int getMode();
    public abstract String[] getAcceptTypes();
    public abstract boolean isCaptureEnabled();
  }
  public boolean onShowFileChooser(WebView webView, ValueCallback<android.net.Uri[]> filePathCallback, FileChooserParams fileChooserParams) { return false; }
}`,
  'android/os/Message.java':
    'package android.os; public final class Message { public Object obj; public void sendToTarget() {} }',
  'android/webkit/RenderProcessGoneDetail.java':
    'package android.webkit; public abstract class RenderProcessGoneDetail { public abstract boolean didCrash(); }',
  'android/webkit/WebViewClient.java': `package android.webkit;
public class WebViewClient {
  public boolean shouldOverrideUrlLoading(WebView view, String url) { return false; }
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { return false; }
}`,
  'android/webkit/WebView.java': `package android.webkit;
public class WebView {
  public WebView(android.content.Context context) {}
  public class WebViewTransport { public synchronized void setWebView(WebView webview) {} }
  public WebSettings getSettings() { return null; }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
  public void onPause() {}
  public void onResume() {}
  public void destroy() {}
  public void setWebViewClient(WebViewClient client) {}
  public android.content.Context getContext() { return null; }
  public boolean post(Runnable action) { return true; }
  public boolean postDelayed(Runnable action, long delayMillis) { return true; }
}`,
  // React Native's and the library's own, as the patched methods use them (react-native 0.86, react-native-webview 13.16.1).
  'com/facebook/react/bridge/WritableMap.java':
    'package com.facebook.react.bridge; public interface WritableMap { void putString(String key, String value); }',
  'com/facebook/react/bridge/Arguments.java':
    'package com.facebook.react.bridge; public class Arguments { public static WritableMap createMap() { return null; } }',
  'com/facebook/react/uimanager/events/Event.java':
    'package com.facebook.react.uimanager.events; public abstract class Event<T extends Event<T>> { protected Event(int viewTag) {} }',
  'com/reactnativecommunity/webview/events/TopOpenWindowEvent.java': `package com.reactnativecommunity.webview.events;
public class TopOpenWindowEvent extends com.facebook.react.uimanager.events.Event<TopOpenWindowEvent> {
  public TopOpenWindowEvent(int viewId, com.facebook.react.bridge.WritableMap mEventData) { super(viewId); }
}`,
  'com/reactnativecommunity/webview/RNCWebView.java': `package com.reactnativecommunity.webview;
public class RNCWebView extends android.webkit.WebView {
  public RNCWebView(android.content.Context context) { super(context); }
  protected void dispatchEvent(android.webkit.WebView webView, com.facebook.react.uimanager.events.Event event) {}
}`,
  // The patch's own class, as its signatures are (MembersFiles.java itself is compiled and run in downloads.test.ts).
  'com/reactnativecommunity/webview/MembersFiles.java': `package com.reactnativecommunity.webview;
public final class MembersFiles {
  public static String fileUploads(android.content.Context context) { return "off"; }
  public static boolean cameraAllowed(android.content.Context context) { return false; }
}`,
  'com/reactnativecommunity/webview/RNCWebViewWrapper.java': `package com.reactnativecommunity.webview;
public class RNCWebViewWrapper { public static int getReactTagFromWebView(android.webkit.WebView webView) { return 0; } }`,
};

/** The imports of RNCWebChromeClient.java that the patched method needs. */
const CHROME_IMPORTS = [
  'android.os.Message',
  'android.webkit.WebView',
  'android.webkit.WebViewClient',
  'com.facebook.react.bridge.Arguments',
  'com.facebook.react.bridge.WritableMap',
  'com.reactnativecommunity.webview.events.TopOpenWindowEvent',
];

/** javac's verdict on these methods in a class of their own: undefined when it compiles, else its words. */
function compile(
  methods: string,
  { extending = 'android.webkit.WebView', imports = [] as string[], fields = '' } = {},
): string | undefined {
  // mkdtemp adds random characters to the prefix, so each call has a directory of its own and
  // class files of one probe cannot serve another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-javac-'));
  try {
    writeSources(dir, STAND_INS);
    // The probe is put in the library's own package. That lets it name MembersFiles and RNCWebView
    // without an import, and opens RNCWebView's protected dispatchEvent to it, as Java gives
    // protected members to the whole package.
    const probe = 'com/reactnativecommunity/webview/PatchedView.java';
    fs.mkdirSync(path.dirname(path.join(dir, probe)), { recursive: true });
    fs.writeFileSync(
      path.join(dir, probe),
      `package com.reactnativecommunity.webview;\n${imports.map((i) => `import ${i};`).join('\n')}\n` +
        `public class PatchedView ${extending === '' ? '' : `extends ${extending} `}{\n` +
        `${extending === 'android.webkit.WebView' ? 'public PatchedView() { super(null); }\n' : ''}${fields}\n${methods}\n}\n`,
    );
    const files = [...Object.keys(STAND_INS), probe];
    return javac(dir, files, path.join(dir, 'out'));
  } finally {
    // Runs after the verdict is in hand, and also when writing or compiling throws, so no
    // directory is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Skipped tests still show in the report, so a machine without the compiler does not look as if it
 * had checked the patch.
 */
const run = withCompiler('javac') ? it : it.skip;

describe("the web view patch's Java, compiled", () => {
  jest.setTimeout(90_000);

  // A function and not a constant, so the library is read only when a test runs: a missing method
  // fails that test, and skipped tests read nothing. methodBody leaves out the header and the
  // closing brace, so both are put back here.
  const hostMethods = () =>
    [
      `public void onHostPause() {${methodBody('RNCWebView.java', 'public void onHostPause() {')}\n}`,
      `public void onHostResume() {${methodBody('RNCWebView.java', 'public void onHostResume() {')}\n}`,
    ].join('\n');

  run('compiles the host pause and resume as installed', () => {
    // The defaults make the probe a WebView, so calls such as getSettings, evaluateJavascript and
    // onPause resolve as inherited methods.
    expect(compile(hostMethods())).toBeUndefined();
  });

  const createWindow = () => {
    const signature =
      'public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {';
    const source = javaSource('RNCWebChromeClient.java');
    const start = source.indexOf(signature);
    // Checked before the cut, because slice would take -1 as a place counted from the end of the
    // file.
    expect(start).toBeGreaterThan(-1);
    // The method ends at the first closing brace indented by exactly four spaces, since inner
    // blocks stand deeper. The 6 is the length of the text searched for, one line break, four
    // spaces and the brace, so the brace itself is kept.
    return source.slice(start, source.indexOf('\n    }', start) + 6);
  };
  // No parent class is needed: the cut begins at "public", so an annotation before it stays behind
  // and there is nothing to override. The field is declared here because the probe has no other
  // source for that name.
  const asChromeClient = {
    extending: '',
    imports: CHROME_IMPORTS,
    fields: 'protected boolean mHasOnOpenWindowEvent = true;',
  };

  run('compiles the window a tap opens as installed: told, destroyed, and gone with its renderer', () => {
    expect(compile(createWindow(), asChromeClient)).toBeUndefined();
  });

  run('fails on a window broken as an upgrade could break it', () => {
    // Takes the package off the parameter's type. The short name is not among CHROME_IMPORTS and
    // the class is not in the probe's package, so javac cannot resolve it.
    const broken = createWindow().replace(
      'android.webkit.RenderProcessGoneDetail detail',
      'RenderProcessGoneDetail detail',
    );
    // replace returns the text unchanged when it finds no match; this makes sure the copy was
    // really broken before javac is asked.
    expect(broken).not.toBe(createWindow());
    expect(compile(broken, asChromeClient)).toMatch(/cannot find symbol/);
  });

  /** The patched guard of the file chooser, and the method's end as the library returns: its own chooser is not compiled here. */
  const fileChooser = () => {
    const body = methodBody(
      'RNCWebChromeClient.java',
      'public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {',
    );
    // Up to the library's own call, which needs its module: the owner's setting read, the member told, the camera decided.
    const ours = body.slice(0, body.indexOf('return this.mWebView'));
    return `@Override\npublic boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {${ours}\nreturn capture;\n}`;
  };
  // Extending WebChromeClient also brings its nested FileChooserParams into reach by its short
  // name. No fields are given, as the kept part ends before the method's return through mWebView.
  const asFileChooser = {
    extending: 'android.webkit.WebChromeClient',
    imports: [
      'android.net.Uri',
      'android.webkit.ValueCallback',
      'android.webkit.WebChromeClient',
      'android.webkit.WebView',
    ],
  };

  run("compiles the file chooser's answer as installed", () => {
    // Compiling alone would not show that the patch is there, since a body without the message
    // could compile as well.
    expect(fileChooser()).toContain('Toast.makeText(');
    expect(compile(fileChooser(), asFileChooser)).toBeUndefined();
  });

  run('fails on a copy broken as an upgrade could break it', () => {
    const broken = hostMethods().replace(
      'CookieManager.getInstance().flush()',
      'CookieManager.getInstance().flushAll()',
    );
    expect(broken).not.toBe(hostMethods());
    expect(compile(broken)).toMatch(/cannot find symbol/);
  });
});

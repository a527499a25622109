import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LIGHT_BUTTONS_CODE } from '../../plugins/with_light_navigation_buttons';
import { javaSource } from '../../test/kits/java_source';
import { javac, kotlinc, withCompiler, writeSources } from '../../test/kits/jvm';

/**
 * The Kotlin the app adds to Android, as kotlinc compiles it: the web view
 * patch's download listener, as installed in RNCWebViewManagerImpl.kt, and
 * the light navigation buttons' code the config plugin puts in
 * MainActivity.kt. Each in a file of its own, against stand-ins (Java,
 * compiled by javac) of the Android, React Native and library classes it
 * uses, shaped from their signatures (developer.android.com; react-native
 * 0.86, react-native-webview 13.16.1). Debian's kotlinc is 1.3: older than
 * the owner's build's, so what compiles here compiles there; the reverse
 * is not proven.
 */
const STAND_INS: Record<string, string> = {
  'android/content/Context.java': 'package android.content; public abstract class Context {}',
  'android/net/Uri.java':
    'package android.net; public abstract class Uri { public static Uri parse(String s) { return null; } }',
  'android/util/Log.java':
    'package android.util; public final class Log { public static int w(String tag, String msg, Throwable tr) { return 0; } }',
  'android/os/Environment.java':
    'package android.os; public class Environment { public static String DIRECTORY_DOWNLOADS = "Download"; }',
  'android/os/Build.java': `package android.os;
public class Build {
  public static class VERSION { public static final int SDK_INT = 0; }
  public static class VERSION_CODES { public static final int O = 26; public static final int Q = 29; }
}`,
  'android/graphics/Color.java':
    'package android.graphics; public class Color { public static final int TRANSPARENT = 0; }',
  'android/view/View.java': 'package android.view; public class View {}',
  'android/view/Window.java': `package android.view;
public abstract class Window {
  public abstract void setNavigationBarColor(int color);
  public abstract int getNavigationBarColor();
  public abstract View getDecorView();
}`,
  'android/app/Activity.java':
    'package android.app; public class Activity { public android.view.Window getWindow() { return null; } }',
  'androidx/core/view/WindowInsetsControllerCompat.java': `package androidx.core.view;
public final class WindowInsetsControllerCompat {
  public WindowInsetsControllerCompat(android.view.Window window, android.view.View view) {}
  public boolean isAppearanceLightNavigationBars() { return false; }
  public void setAppearanceLightNavigationBars(boolean isLight) {}
}`,
  'android/widget/Toast.java': `package android.widget;
public class Toast {
  public static final int LENGTH_LONG = 1;
  public static Toast makeText(android.content.Context context, CharSequence text, int duration) { return null; }
  public void show() {}
}`,
  'android/app/DownloadManager.java': `package android.app;
public class DownloadManager {
  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public Request(android.net.Uri uri) {}
    public Request addRequestHeader(String header, String value) { return this; }
    public Request setTitle(CharSequence title) { return this; }
    public Request setDescription(CharSequence description) { return this; }
    public void allowScanningByMediaScanner() {}
    public Request setNotificationVisibility(int visibility) { return this; }
    public Request setDestinationInExternalPublicDir(String dirType, String subPath) { return this; }
  }
}`,
  'android/webkit/DownloadListener.java':
    'package android.webkit; public interface DownloadListener { void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength); }',
  'android/webkit/CookieManager.java':
    'package android.webkit; public abstract class CookieManager { public static CookieManager getInstance() { return null; } public abstract String getCookie(String url); }',
  'com/facebook/react/bridge/ReactApplicationContext.java': `package com.facebook.react.bridge;
public class ReactApplicationContext extends android.content.Context {
  public <T> T getNativeModule(Class<T> moduleInterface) { return null; }
}`,
  'com/reactnativecommunity/webview/RNCWebViewModule.java': `package com.reactnativecommunity.webview;
public class RNCWebViewModule {
  public void setDownloadRequest(android.app.DownloadManager.Request request) {}
  public boolean grantFileDownloaderPermissions(String downloadingMessage, String lackPermissionToDownloadMessage) { return true; }
  public void downloadFile(String downloadingMessage) {}
}`,
  'com/reactnativecommunity/webview/RNCWebView.java': `package com.reactnativecommunity.webview;
public class RNCWebView {
  public android.content.Context getContext() { return null; }
  public com.facebook.react.bridge.ReactApplicationContext getReactApplicationContext() { return null; }
  public void setDownloadListener(android.webkit.DownloadListener listener) {}
}`,
  'com/reactnativecommunity/webview/MembersFiles.java': `package com.reactnativecommunity.webview;
public final class MembersFiles {
  public static android.webkit.DownloadListener behindTheRule(android.content.Context context, android.webkit.DownloadListener library) { return library; }
}`,
  'com/reactnativecommunity/webview/URLUtil.java': `package com.reactnativecommunity.webview;
public final class URLUtil { public static String guessFileName(String url, String contentDisposition, String mimeType) { return "f"; } }`,
};

/** The installed download listener: the statement that sets it, as RNCWebViewManagerImpl.kt has it. */
function downloadListener(): string {
  const source = javaSource('RNCWebViewManagerImpl.kt');
  const start = source.indexOf('webView.setDownloadListener(');
  // The search for the end begins at the statement's start, so an earlier return of the same text
  // cannot be taken for it. Both positions are checked before the cut: with a missing end, slice
  // would take -1 as the place before the last character and return nearly the whole rest of the
  // file.
  const end = source.indexOf('return RNCWebViewWrapper(context, webView)', start);
  expect(start).toBeGreaterThan(-1);
  expect(end).toBeGreaterThan(start);
  return source.slice(start, end);
}

/**
 * Supplies what the statement may use from outside itself: the tag, the pattern, the two message
 * getters and the webView parameter. Classes of the library's own package need no import.
 * Backslashes in the pattern are escaped three times over: the eight here become four in the
 * Kotlin file, two in its string, and one literal backslash to the regex, beside the slash, the
 * percent sign and the double quote.
 */
const managerFile = (statement: string) => `package com.reactnativecommunity.webview

import android.app.DownloadManager
import android.net.Uri
import android.os.Environment
import android.util.Log
import android.webkit.CookieManager
import android.webkit.DownloadListener
import java.net.MalformedURLException
import java.net.URL

val invalidCharRegex = "[\\\\\\\\/%\\"]".toRegex()

class PatchedManager {
    private val TAG = "RNCWebViewManagerImpl"
    private fun getDownloadingMessageOrDefault(): String? = "Downloading"
    private fun getLackPermissionToDownloadMessageOrDefault(): String? = "No permission"

    fun createViewInstance(webView: RNCWebView) {
        ${statement}
    }
}
`;

const activityFile = (code: string) => `package com.example.members

import android.os.Build

class MainActivity : android.app.Activity() {
  fun onCreate() {
${code}
  }
}
`;

/** kotlinc's verdict on one file against the stand-ins: undefined when it compiles, else its words. */
function compile(file: string): string | undefined {
  // A fresh directory for each call, so the classes of one run cannot hide a failure in the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-kotlinc-'));
  try {
    writeSources(dir, { ...STAND_INS, 'Patched.kt': file });
    const standIns = javac(dir, Object.keys(STAND_INS), 'classes');
    if (standIns !== undefined) throw new Error(`the stand-ins do not compile:\n${standIns}`);
    // Given the directory javac has just filled, which is where the types named in the Kotlin file
    // are found. Without that step each of them would be unresolved.
    return kotlinc(dir, 'Patched.kt', 'classes');
  } finally {
    // Clears the directory on every way out, including the throw above.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Here the whole block is switched and not each test, so without kotlinc nothing in it runs.
 */
const run = withCompiler('kotlinc') ? describe : describe.skip;

run('the Kotlin the app adds to Android, compiled', () => {
  // Four minutes per test: each call of compile starts two compilers, and the last test makes two
  // such calls.
  jest.setTimeout(240_000);

  it("compiles the web view's download listener as installed", () => {
    // Looked for first, because a listener set without the wrapper could compile just as well.
    expect(downloadListener()).toContain('MembersFiles.behindTheRule(');
    expect(compile(managerFile(downloadListener()))).toBeUndefined();
  });

  it("compiles the light navigation buttons' code as the config plugin writes it", () => {
    expect(compile(activityFile(LIGHT_BUTTONS_CODE))).toBeUndefined();
  });

  it('fails on copies broken as an upgrade could break them', () => {
    const listener = downloadListener().replace(
      'MembersFiles.behindTheRule(webView.context, ',
      'MembersFiles.behindTheRule(',
    );
    // Proves that the replacement found its text; otherwise the listener would still be the
    // installed one.
    expect(listener).not.toBe(downloadListener());
    // Only the error mark is matched, not the message, whose wording can differ between compiler
    // versions.
    expect(compile(managerFile(listener))).toMatch(/error:/);
    const buttons = LIGHT_BUTTONS_CODE.replace('isAppearanceLightNavigationBars', 'isAppearanceLightNavigationBar');
    expect(compile(activityFile(buttons))).toMatch(/error:/);
  });
});

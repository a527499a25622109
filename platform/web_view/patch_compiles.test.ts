import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The web view patch's Java as javac 17 compiles it: each patched method,
 * as installed, in a class of its own, against stand-ins of the Android
 * classes it uses, shaped from their documented signatures (developer.android.com:
 * android.webkit.WebView, WebSettings, ValueCallback, CookieManager). A
 * patch that would not compile fails here, before an owner's cloud build.
 */
const JAVA = path.join(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

const STAND_INS: Record<string, string> = {
  'android/webkit/ValueCallback.java':
    'package android.webkit; public interface ValueCallback<T> { void onReceiveValue(T value); }',
  'android/webkit/WebSettings.java':
    'package android.webkit; public abstract class WebSettings { public abstract boolean getJavaScriptEnabled(); }',
  'android/webkit/CookieManager.java':
    'package android.webkit; public abstract class CookieManager { public static CookieManager getInstance() { return null; } public abstract void flush(); }',
  'android/webkit/WebView.java': `package android.webkit;
public class WebView {
  public WebSettings getSettings() { return null; }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
  public void onPause() {}
  public void onResume() {}
}`,
};

/** A method's body as installed: from its signature to the brace that closes it. */
function bodyOf(file: string, signature: string): string {
  const source = fs.readFileSync(path.join(JAVA, file), 'utf8');
  const start = source.indexOf(signature);
  expect(start).toBeGreaterThan(-1);
  const open = source.indexOf('{', start + signature.length - 1);
  return source.slice(open + 1, source.indexOf('\n    }', open));
}

/** javac's verdict on these methods in a WebView of their own: undefined when it compiles, else its words. */
function compile(methods: string): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-javac-'));
  try {
    for (const [file, text] of Object.entries(STAND_INS)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    const probe = 'com/reactnativecommunity/webview/PatchedView.java';
    fs.mkdirSync(path.dirname(path.join(dir, probe)), { recursive: true });
    fs.writeFileSync(
      path.join(dir, probe),
      `package com.reactnativecommunity.webview;\npublic class PatchedView extends android.webkit.WebView {\n${methods}\n}\n`,
    );
    const files = [...Object.keys(STAND_INS), probe];
    const javac = spawnSync('javac', ['--release', '17', '-d', path.join(dir, 'out'), ...files], {
      cwd: dir,
      encoding: 'utf8',
      timeout: 60_000,
    });
    return javac.status === 0 ? undefined : `${javac.stdout}${javac.stderr}`;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const hasJavac = spawnSync('javac', ['-version']).status === 0;
// javac is on every machine of this project's kind; CI installs it where it is not (.ci/run).
const run = hasJavac || process.env.CI === 'true' ? it : it.skip;

describe("the web view patch's Java, compiled", () => {
  jest.setTimeout(90_000);

  const hostMethods = () =>
    [
      `public void onHostPause() {${bodyOf('RNCWebView.java', 'public void onHostPause() {')}\n}`,
      `public void onHostResume() {${bodyOf('RNCWebView.java', 'public void onHostResume() {')}\n}`,
    ].join('\n');

  run('compiles the host pause and resume as installed', () => {
    expect(compile(hostMethods())).toBeUndefined();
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

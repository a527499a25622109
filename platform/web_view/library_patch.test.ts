/*
 * Reads the installed react-native-webview sources as plain text and compares chosen methods, or
 * stretches of them, with the statements expected there. Nothing is compiled or run: a method is
 * found by its exact signature text, cut out, and then matched whole or by the positions of
 * certain calls in it. The last test turns to package.json and the patches folder, to see that an
 * install applies the patches and that their names fit the versions in use. The tests share no
 * state, so their order does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';

import { javaSource, methodBody, statementsOf } from '../../test/kits/java_source';

// The installed library must carry patches/react-native-webview+*.patch: an
// upgrade that drops it would let sub-frames reach the navigation rule as
// main-frame navigations and speak for the page, bring back the library's
// file chooser, let any frame open windows (other sites, other apps) without
// the member's tap, and leave media playing behind the app.
/** The statements of a Java method's body, up to its first `return` of the original code. */
const bodyOf = (file: string, signature: string): string => statementsOf(methodBody(file, signature)).join('\n');

describe('the installed react-native-webview', () => {
  it.each([
    [
      'RNCWebViewClient.java',
      'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {',
      'if (!request.isForMainFrame()) return true;',
    ],
    [
      'RNCWebChromeClient.java',
      'public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {',
      'if (!isUserGesture) return false;',
    ],
  ])('%s answers before anything is dispatched', (file, signature, guard) => {
    // The guard must be the very first statement: placed lower, it would let the code above it run
    // for the calls it is meant to turn away. To Android, true from shouldOverrideUrlLoading
    // cancels the load, while false from onCreateWindow refuses the window.
    const statements = bodyOf(file, signature).split('\n');
    expect(statements[0]).toBe(guard);
  });

  it("answers a tap on a file field as the owner's FILE_UPLOADS says: by default the member is told and the web view cancels; else the library's picker, the camera only where allowed", () => {
    const statements = statementsOf(
      methodBody(
        'RNCWebChromeClient.java',
        'public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {',
      ),
    );
    // The body is compared whole, so an added, missing or moved statement fails. Where uploads are
    // off, the method returns false without touching the callback, which leaves the answer to the
    // web view itself. Below that branch, capture needs both the page's request and the owner's
    // permission: with one of them false, the picker is started without it.
    expect(statements).toEqual([
      'if (filePathCallback != null && "off".equals(MembersFiles.fileUploads(webView.getContext()))) {',
      'android.widget.Toast.makeText(webView.getContext(), "Files can\'t be added in the app: open this page in your browser to add one.", android.widget.Toast.LENGTH_LONG).show();',
      'return false;',
      '}',
      'String[] acceptTypes = fileChooserParams.getAcceptTypes();',
      'boolean allowMultiple = fileChooserParams.getMode() == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE;',
      'boolean capture = fileChooserParams.isCaptureEnabled() && MembersFiles.cameraAllowed(webView.getContext());',
      'return this.mWebView.getThemedReactContext().getNativeModule(RNCWebViewModule.class).startPhotoPickerIntent(filePathCallback, acceptTypes, allowMultiple, capture);',
    ]);
    // The picker's camera and video intents, only where the owner allowed the camera.
    const picker = statementsOf(
      methodBody(
        'RNCWebViewModuleImpl.java',
        'public boolean startPhotoPickerIntent(final String[] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri[]> callback, final boolean isCaptureEnabled) {',
      ),
    );
    // On an array, toContain looks for an equal element and not for part of one, so the condition
    // must match to the character.
    expect(picker).toContain('if (!needsCameraPermission() && MembersFiles.cameraAllowed(activity)) {');
  });

  it("tells the member a download it cannot fetch (a page's blob: or data: file) cannot be saved", () => {
    const source = javaSource('RNCWebViewManagerImpl.kt');
    // If the catch is gone, indexOf gives -1 and slice keeps just the file's last character, so
    // the match below fails and cannot pass by accident.
    const refused = source.slice(source.indexOf('} catch (e: IllegalArgumentException) {'));
    const statements = refused.slice(0, refused.indexOf('return@DownloadListener'));
    expect(statements).toMatch(
      /Toast\.makeText\(webView\.context, "This file can't be saved from the app\.", android\.widget\.Toast\.LENGTH_LONG\)\.show\(\)/,
    );
  });

  it('puts downloads to the navigation rule and reads file names with its own parser', () => {
    const manager = javaSource('RNCWebViewManagerImpl.kt');
    // The expected text runs on into the lambda's parameters, so the library's own listener has to
    // be an argument of behindTheRule and not be set directly.
    expect(manager).toContain(
      'webView.setDownloadListener(MembersFiles.behindTheRule(webView.context, DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->',
    );
    expect(
      statementsOf(methodBody('URLUtil.java', 'static String parseContentDisposition(String contentDisposition) {')),
    ).toEqual(['return MembersFiles.fileNameIn(contentDisposition);']);
  });

  it('destroys the window a tap opened once the page has been told of its address, or after 10 s if it never goes anywhere', () => {
    const source = javaSource('RNCWebChromeClient.java');
    // The method is taken as the stretch up to onConsoleMessage, which must therefore follow it in
    // the source. In the other order slice gives an empty string, and the first expectation below
    // fails.
    const method = source.slice(
      source.indexOf('public boolean onCreateWindow('),
      source.indexOf('public boolean onConsoleMessage('),
    );
    const told = method.indexOf('new TopOpenWindowEvent(');
    // Without this check a missing event would leave told at -1, and the next comparison would
    // pass wherever the destroy stood.
    expect(told).toBeGreaterThan(-1);
    expect(method.indexOf('view.post(subview::destroy);')).toBeGreaterThan(told);
    // Posted on the opener, which is attached: a window's own view never is, and would never run it.
    const made = method.indexOf('final WebView newWebView = new WebView(view.getContext());');
    const later = method.indexOf('view.postDelayed(newWebView::destroy, 10000);');
    expect(made).toBeGreaterThan(-1);
    expect(later).toBeGreaterThan(made);
    // The timer has to be set between the window's making and its handing over to the transport.
    // If the transport line is missing, indexOf gives -1, which no found position is below, so the
    // test fails then too.
    expect(later).toBeLessThan(method.indexOf('transport.setWebView(newWebView);'));
  });

  it("answers a window's renderer death itself, so Android does not end the app", () => {
    const source = javaSource('RNCWebChromeClient.java');
    const method = source.slice(
      source.indexOf('public boolean onCreateWindow('),
      source.indexOf('public boolean onConsoleMessage('),
    );
    const gone = method.slice(
      method.indexOf(
        'public boolean onRenderProcessGone(WebView subview, android.webkit.RenderProcessGoneDetail detail) {',
      ),
    );
    // The nested method ends at the first closing brace with exactly this indentation: braces of
    // inner blocks stand deeper and do not match. Comments and blank lines are dropped, so the
    // list below holds statements alone.
    const statements = gone
      .slice(gone.indexOf('{') + 1, gone.indexOf('\n            }'))
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('//'));
    expect(statements).toEqual(['subview.destroy();', 'return true;']);
  });

  it('pauses the page and its media, and writes its cookies, at host pause; resumes the page, never the media', () => {
    const pause = bodyOf('RNCWebView.java', 'public void onHostPause() {').split('\n');
    // The order is part of the check: media first, then cookies, and the view's own pause last.
    // The script is matched by a pattern, but its anchors still hold the whole statement, with the
    // JavaScript setting asked in front.
    expect(pause).toEqual([
      expect.stringMatching(
        /^if \(getSettings\(\)\.getJavaScriptEnabled\(\)\) evaluateJavascript\(".*'video, audio'.*\.pause\(\).*", null\);$/,
      ),
      // A sign-in by script sets cookies without a page load: natively, as a JS command would wait for the resume.
      'android.webkit.CookieManager.getInstance().flush();',
      'onPause();',
    ]);
    expect(bodyOf('RNCWebView.java', 'public void onHostResume() {')).toBe('onResume();');
    // The entire file is searched, so a script that starts media fails here wherever in the class
    // it is added.
    expect(javaSource('RNCWebView.java')).not.toMatch(/\.play\(\)/);
  });

  it("hears only the page's own frame through the web-message listener", () => {
    const source = javaSource('RNCWebView.java');
    const listener = source.slice(source.indexOf('public void onPostMessage('));
    const statements = listener
      .slice(listener.indexOf('{') + 1, listener.indexOf('\n              }'))
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('//'));
    // The frame check has to stand before the hand-over. What passes it goes on with the origin
    // the listener was given for the sender, not with an address taken from the message.
    expect(statements).toEqual([
      'if (!isMainFrame) return;',
      'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString());',
    ]);
  });

  it('is patched on every install', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '../../package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      dependencies: Record<string, string>;
    };
    // Without this flag a local install could end well although a patch did not apply.
    expect(pkg.scripts.postinstall).toBe('patch-package --error-on-fail');
    // Each patch names the exact version it was made against, the installed one.
    const installed = (name: string) =>
      (JSON.parse(fs.readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string }).version;
    const patches = fs.readdirSync(path.join(__dirname, '../../patches'));
    // The list is exact, so one more file in the folder fails. The web view's version is used as
    // package.json writes it and so must be pinned: a range such as ^1.2.3 would put the caret
    // into the expected file name.
    expect(patches).toEqual([
      `expo+${installed('expo')}.patch`,
      `react-native-webview+${pkg.dependencies['react-native-webview']}.patch`,
    ]);
  });
});

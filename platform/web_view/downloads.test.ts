/*
 * Builds the Java once into a temporary directory, then starts a fresh JVM for each probe call and
 * compares the lines it prints. One group of checks turns Content-Disposition headers into file
 * names; the other follows redirects served by an HTTP server inside this same process, whose log
 * of requests counts as evidence beside the printed address. The compiled classes are shared by
 * the tests, so the directory has to outlive the last probe. One further check reads Java source
 * as text and runs nothing.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { javaSource } from '../../test/kits/java_source';
import { javac, withCompiler, writeSources } from '../../test/kits/jvm';

/**
 * The web view's downloads as the patched library's Java does them, run
 * by the JVM: URLUtil.java and MembersFiles.java as installed,
 * compiled with javac 17 against stand-ins of the Android classes they use
 * (shaped from developer.android.com: android.net.Uri, MimeTypeMap,
 * CookieManager, DownloadListener, Context, PackageManager, Handler), and
 * a probe that calls them. Redirects are followed against a real server on
 * 127.0.0.1, with "localhost" as a host other than the site's.
 */
const STAND_INS: Record<string, string> = {
  'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
  'android/net/Uri.java': `package android.net;
public abstract class Uri {
  public static String decode(String s) { try { return java.net.URLDecoder.decode(s.replace("+", "%2B"), "UTF-8"); } catch (Exception e) { return s; } }
  public static Uri parse(String uriString) { return null; }
}`,
  'android/webkit/MimeTypeMap.java': `package android.webkit;
public class MimeTypeMap {
  public static MimeTypeMap getSingleton() { return new MimeTypeMap(); }
  public String getExtensionFromMimeType(String mimeType) { return "application/pdf".equals(mimeType) ? "pdf" : null; }
  public String getMimeTypeFromExtension(String extension) { return "pdf".equals(extension) ? "application/pdf" : null; }
}`,
  'android/webkit/CookieManager.java':
    'package android.webkit; public abstract class CookieManager { public static CookieManager getInstance() { return null; } public abstract String getCookie(String url); }',
  'android/webkit/DownloadListener.java':
    'package android.webkit; public interface DownloadListener { void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength); }',
  'android/os/Bundle.java':
    'package android.os; public class Bundle { public String getString(String key) { return null; } }',
  'android/os/Looper.java':
    'package android.os; public final class Looper { public static Looper getMainLooper() { return null; } }',
  'android/os/Handler.java':
    'package android.os; public class Handler { public Handler(Looper looper) {} public final boolean post(Runnable r) { return true; } }',
  'android/content/ActivityNotFoundException.java':
    'package android.content; public class ActivityNotFoundException extends RuntimeException {}',
  'android/content/Intent.java': `package android.content;
public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public Intent(String action, android.net.Uri uri) {}
  public Intent addFlags(int flags) { return this; }
}`,
  'android/content/pm/ApplicationInfo.java':
    'package android.content.pm; public class ApplicationInfo { public android.os.Bundle metaData; }',
  'android/content/pm/PackageManager.java': `package android.content.pm;
public abstract class PackageManager {
  public static final int GET_META_DATA = 0x80;
  public static class NameNotFoundException extends Exception {}
  public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
}`,
  'android/content/Context.java': `package android.content;
public abstract class Context {
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract void startActivity(Intent intent);
}`,
};

/** Calls the installed Java: `name <header>...` prints each name; `land <url> <site>` prints where a download lands. */
const PROBE = `package com.reactnativecommunity.webview;
public class Probe {
  public static void main(String[] args) {
    if (args[0].equals("name")) {
      for (int i = 1; i < args.length; i++) System.out.println(URLUtil.guessFileName("https://site.example/files/get?id=7", args[i], "application/pdf"));
    } else {
      System.out.println(MembersFiles.landing(args[1], "probe", args[2], url -> url.startsWith(args[2] + "/") ? "sid=member" : null));
    }
  }
}`;

/**
 * Where withCompiler finds no javac, the block is registered through describe.skip, so its tests
 * show as skipped instead of failing in beforeAll.
 */
const run = withCompiler('javac') ? describe : describe.skip;

run("the web view's downloads, as the patched Java does them", () => {
  // Compiling and starting JVMs can outlast Jest's default limit of five seconds per hook or test.
  jest.setTimeout(120_000);
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'downloads-java-'));
    const files: Record<string, string> = { ...STAND_INS, 'com/reactnativecommunity/webview/Probe.java': PROBE };
    // Each file is keyed by its package path, as the probe shares the package of the two classes
    // and calls them without an import.
    for (const name of ['URLUtil.java', 'MembersFiles.java'])
      files[`com/reactnativecommunity/webview/${name}`] = javaSource(name);
    writeSources(dir, files);
    // Anything but undefined from javac fails the hook here, so a compile problem shows up as
    // itself and not as a probe that cannot find its class.
    expect(javac(dir, Object.keys(files), 'out')).toBeUndefined();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The probe's lines; the JVM is run asynchronously, so a server in this process can answer it. */
  const probe = (args: string[]): Promise<string[]> =>
    new Promise((resolve, reject) => {
      // requireActual gives the real child_process even where a test setup mocks the module.
      const { spawn } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
      // The arguments go as an array with no shell between, so quotes, semicolons and spaces in a
      // header are not interpreted on the way to main.
      const java = spawn('java', ['-cp', path.join(dir, 'out'), 'com.reactnativecommunity.webview.Probe', ...args]);
      let out = '';
      let err = '';
      java.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
      java.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
      java.on('error', reject);
      // Waits for "close" rather than "exit", because output may still be arriving when the
      // process exits. println ends each line with a newline, so the end is trimmed before
      // splitting: "a\nb\n" gives two entries, not a third empty one. A non-zero exit rejects with
      // what Java wrote to stderr.
      java.on('close', (code) => (code === 0 ? resolve(out.trimEnd().split('\n')) : reject(new Error(err))));
    });

  // Compares source text only: the code that calls these two methods is not compiled here, so a
  // changed parameter list or return type would otherwise go unnoticed by this suite.
  it('has the signatures the patched file chooser calls', () => {
    const source = javaSource('MembersFiles.java');
    expect(source).toContain('public static String fileUploads(Context context) {');
    expect(source).toContain('public static boolean cameraAllowed(Context context) {');
  });

  // An encoded filename* wins over a plain filename whichever comes first, and its plus sign stays
  // a plus. With no name in the header, the last path segment "get" of the probe's address and the
  // extension for application/pdf make "get.pdf".
  it('keeps the name the site gives, in each form sites send it, and falls back to the address', async () => {
    const forms: [string, string][] = [
      ['attachment; filename="receipt.pdf"', 'receipt.pdf'],
      ['attachment; filename=receipt.pdf', 'receipt.pdf'],
      ['attachment; filename="receipt.pdf";', 'receipt.pdf'],
      ['attachment; filename="receipt.pdf"; size=1024', 'receipt.pdf'],
      ['attachment; size=1024; filename="receipt.pdf"', 'receipt.pdf'],
      ['attachment; filename*=UTF-8\'\'Quittung%20M%C3%A4rz.pdf; filename="receipt.pdf"', 'Quittung März.pdf'],
      ['attachment; filename="receipt.pdf"; filename*=UTF-8\'\'Quittung%20M%C3%A4rz.pdf', 'Quittung März.pdf'],
      ['inline; filename="statement 2026.pdf"', 'statement 2026.pdf'],
      ['attachment; filename="say \\"hi\\".pdf"', 'say _hi_.pdf'],
      ['attachment; filename="../../etc/passwd.pdf"', 'passwd.pdf'],
      ["attachment; filename*=UTF-8''a+b.pdf", 'a+b.pdf'],
      ['attachment', 'get.pdf'],
    ];
    // The library replaces characters a file name cannot hold after it has the name (RNCWebViewManagerImpl.kt).
    const sanitised = (name: string) => name.replace(/[\\/%"]/g, '_');
    // One JVM run handles the twelve headers. The probe prints one line per argument in the order
    // given, which is what lets names and expectations be paired by position.
    const names = await probe(['name', ...forms.map(([header]) => header)]);
    // Sanitising does not hide a wrong name: a path left in place would come out as
    // ".._.._etc_passwd.pdf", and a backslash left before a quote would double the underscore in
    // "say _hi_.pdf". Both would fail.
    expect(names.map(sanitised)).toEqual(forms.map(([, name]) => name));
  });

  describe('a download on the site with redirects', () => {
    let server: http.Server;
    let site: string;
    let other: string;
    const seen: { path: string; host: string; cookie: string | undefined; method: string }[] = [];
    beforeAll(async () => {
      // The redirect table is built inside the handler because it needs `other`, which is known
      // only once the server listens.
      server = http.createServer((req, res) => {
        seen.push({ path: req.url!, host: req.headers.host!, cookie: req.headers.cookie, method: req.method! });
        const to: Record<string, string> = {
          '/receipt': '/files/receipt.pdf?t=1',
          '/to-cdn': `${other}/cdn/receipt.pdf`,
          '/loop': '/loop',
        };
        // Keys are matched against the whole request target, query included.
        // "/files/receipt.pdf?t=1" is not among them, so it gets the 200 that ends the chain.
        if (req.url! in to) res.writeHead(302, { location: to[req.url!] });
        else res.writeHead(200, { 'content-type': 'application/pdf' });
        res.end();
      });
      // Port 0 lets the system pick a free port. It can be read only after listening has begun, so
      // both base addresses are built below this line.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      site = `http://127.0.0.1:${port}`;
      other = `http://localhost:${port}`;
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));
    // Emptied in place, since the request handler keeps pushing to this same array.
    beforeEach(() => (seen.length = 0));

    // "/receipt" answers 302 with a relative location, which is resolved against the site; the
    // second HEAD gets 200 and its address is printed with the query intact. The probe hands out
    // the cookie only for addresses starting with the site and a slash, so its presence on both
    // requests shows that it was looked up for each hop.
    it('lands on the file on the site, each hop asked with a HEAD and the cookies for its own address', async () => {
      await expect(probe(['land', `${site}/receipt`, site])).resolves.toEqual([`${site}/files/receipt.pdf?t=1`]);
      expect(seen).toEqual([
        { path: '/receipt', host: new URL(site).host, cookie: 'sid=member', method: 'HEAD' },
        { path: '/files/receipt.pdf?t=1', host: new URL(site).host, cookie: 'sid=member', method: 'HEAD' },
      ]);
    });

    // The off-site address is still the result, but only as text taken from the location header:
    // had it been requested, "/cdn/receipt.pdf" would be the second path in `seen`.
    it('stops at the first address off the site, never asked, so the session never goes there', async () => {
      await expect(probe(['land', `${site}/to-cdn`, site])).resolves.toEqual([`${other}/cdn/receipt.pdf`]);
      expect(seen.map((s) => s.path)).toEqual(['/to-cdn']);
    });

    // The loop points at itself, so the printed address would be the same after one hop or ten;
    // the length of `seen` is what proves the limit.
    it('gives up on a redirect loop after ten hops, at the last address', async () => {
      await expect(probe(['land', `${site}/loop`, site])).resolves.toEqual([`${site}/loop`]);
      expect(seen).toHaveLength(10);
    });
  });
});

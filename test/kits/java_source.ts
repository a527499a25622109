/** The installed react-native-webview's Java, as the patch tests read it. */
import fs from 'node:fs';
import path from 'node:path';

export const WEBVIEW_JAVA = path.join(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

/** The source of one of the library's files. */
export const javaSource = (file: string): string => fs.readFileSync(path.join(WEBVIEW_JAVA, file), 'utf8');

/** A method's body as installed: from the brace after its signature to the one that closes it. */
export function methodBody(file: string, signature: string): string {
  const source = javaSource(file);
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`${file} has no ${signature}`);
  const open = source.indexOf('{', start + signature.length - 1);
  return source.slice(open + 1, source.indexOf('\n    }', open));
}

/** A body's statements, one a line, comments and blank lines left out. */
export const statementsOf = (body: string): string[] =>
  body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'));

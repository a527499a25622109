import Constants from 'expo-constants';

/**
 * The `extra` section of the app config the build embedded (app.config.ts
 * validated it then); empty when the build has none.
 */
export function embeddedExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}

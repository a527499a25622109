import Constants from 'expo-constants';

/** The app's name as the system shows it (the launcher, the shade): the config's, as Android takes it from the build. */
export const appName = (): string => Constants.expoConfig?.name ?? '';

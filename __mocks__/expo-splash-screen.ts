// The native splash is held and hidden; nothing the app reads comes back
// but preventAutoHideAsync's answer.
// Read from expo-splash-screen@57.0.12.
export const preventAutoHideAsync = jest.fn(async () => true);
export const hide = jest.fn();
export const hideAsync = jest.fn(async () => undefined);

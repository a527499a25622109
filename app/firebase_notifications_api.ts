/** Push set-up; filled in with the push client. */
export async function setupPushNotifications(): Promise<void> {}

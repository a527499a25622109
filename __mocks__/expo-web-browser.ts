export const openBrowserAsync = jest.fn(async () => ({ type: 'opened' }));

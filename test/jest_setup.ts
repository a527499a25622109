// Platform modules print failures through console.log; tests that care spy
// on it, the rest stay quiet.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

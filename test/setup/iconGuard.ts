// A screen that names an icon outside the app's icon list (src/ui/icons.tsx) would show nothing there: the
// icon family warns in development, and here that warning fails the test that drew it. Nothing is imported,
// so that each test file's own mocks still apply to every module.
const unknown: string[] = [];
const warn = console.warn.bind(console);

beforeEach(() => {
  unknown.length = 0;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const [message] = args;
    if (typeof message === 'string' && message.includes('is not a valid icon name for family'))
      unknown.push(message);
    else warn(...args);
  });
});

afterEach(() => {
  if (unknown.length) throw new Error(`Icons outside ICON_NAMES (src/ui/icons.tsx): ${unknown.join('; ')}`);
});

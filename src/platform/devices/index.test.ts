import { createDevices } from '.';

// Screen tests swap single services through installDevices, which first builds all of them here.
test('every device service is built without touching a native module', () => {
  const devices = createDevices();
  expect(Object.keys(devices).sort()).toEqual([
    'alerts',
    'appLinks',
    'documentKeeper',
    'files',
    'links',
    'printer',
    'routeHistory',
    'sharer',
    'storage',
  ]);
});

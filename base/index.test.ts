import { expect, it } from 'vitest';
import * as index from './index';
import { ZoApp } from './ZoApp';
import { EndpointManager } from './Service/Module';
import { getIMClient } from './Service/imClient';

it('the package index hands out the modules’ own objects, never copies', () => {
  expect(index.ZoApp).toBe(ZoApp);
  expect(index.ZoApp.shared).toBe(ZoApp.shared);
  expect(index.EndpointManager.shared).toBe(EndpointManager.shared);
  expect(index.ZoApp.endpointManager).toBe(EndpointManager.shared);
  expect(index.getIMClient()).toBe(getIMClient());
});

/*
 * Checks that the create path, with or without a query string, resolves to CreateSession stacked
 * on Home.
 */
import { linking } from './root_navigator';

describe('the session web links', () => {
  const resolve = (path: string) => linking.getStateFromPath?.(path, linking.config);

  it.each(['/create', '/create?x=1'])('%s opens the create-session screen over home', (path) => {
    expect(resolve(path)?.routes.map((r) => r.name)).toEqual(['Home', 'CreateSession']);
  });
});

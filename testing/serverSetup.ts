// Every suite that starts a server (server and app projects) runs with a checker on its log stream:
// a line that is not JSON, or that carries personal data or a secret, fails the suite that wrote it.
import { redirectLog } from '../server/log';
import { LogChecker } from './logChecker';

const checker = new LogChecker();
redirectLog((line) => checker.write(line));

afterAll(() => {
  expect(checker.faults).toEqual([]);
});

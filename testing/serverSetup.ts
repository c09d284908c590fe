// Every suite of the server project runs with a checker on the server's log stream: a line that
// is not JSON, or that carries personal data or a secret, fails the suite that wrote it.
import { redirectLog } from '../server/log';
import { LogChecker } from './logChecker';

const checker = new LogChecker();
redirectLog((line) => checker.write(line));

afterAll(() => {
  expect(checker.faults).toEqual([]);
});

// The backend contract: one suite of behaviours through the ports, run against each adapter.
import { authContract } from './authContract';
import { documentsContract } from './documentsContract';
import type { ContractNotRun, ContractTarget, ContractTargetFactory } from './target';

export type { ContractNotRun, ContractTarget, ContractTargetFactory } from './target';
export { memoryStorage } from '../../src/platform/memoryStorage';

/** A half whose service is absent here shows as a skipped test that names the reason, and says so. */
function notRun(backendName: string, half: string, reason: string): void {
  const notice = `${backendName}: the ${half} of the backend contract did NOT run: ${reason}`;
  // Straight to the terminal: Jest shows no console output of a file whose tests are all skipped.
  process.stderr.write(`\n${notice}\n`);
  test.skip(notice, () => undefined);
}

export function describeBackendContract(
  name: string,
  makeTarget: ContractTargetFactory,
  notRunHere: ContractNotRun = {},
): void {
  describe(`backend contract: ${name}`, () => {
    // Real servers on loopback: a slow machine needs more than the default five seconds.
    jest.setTimeout(30000);
    if (notRunHere.auth !== undefined && notRunHere.documents !== undefined) {
      notRun(name, 'authentication half', notRunHere.auth);
      notRun(name, 'document half', notRunHere.documents);
      return;
    }
    let target: Awaited<ReturnType<ContractTargetFactory>> | undefined;
    const current = (): ContractTarget => {
      if (target === undefined) throw new Error('The contract target did not open.');
      return target;
    };
    beforeAll(async () => {
      target = await makeTarget();
    }, 60000);
    afterAll(async () => {
      await target?.dispose();
    });

    describe('authentication', () => {
      if (notRunHere.auth !== undefined) notRun(name, 'authentication half', notRunHere.auth);
      else authContract(current);
    });
    describe('documents', () => {
      if (notRunHere.documents !== undefined) notRun(name, 'document half', notRunHere.documents);
      else documentsContract(current);
    });
  });
}

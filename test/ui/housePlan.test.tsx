// The module paths and names that other code and tools import by the house plan's word: moving a module
// leaves a thin re-export behind, and this catches one that was dropped.
import * as blocks from '../../src/home/blocks';
import * as cashApi from '../../src/core/cashApi';
import * as cashPrint from '../../src/reports/cashPrint';
import * as errors from '../../src/core/errors';
import * as format from '../../src/core/format';
import * as lanDiscovery from '../../src/connection/lanDiscovery';
import * as signIn from '../../src/core/signIn';
import * as vocabulary from '../../src/core/vocabulary';

const planned: [string, Record<string, unknown>, string[]][] = [
  [
    'core/format',
    format,
    ['money', 'displayAmount', 'kindLabel', 'methodLabel', 'today', 'shortDay', 'listOf', 'mapOf'],
  ],
  ['core/errors', errors, ['clean', 'AppError', 'TimeoutError']],
  ['core/cashApi', cashApi, ['CashApi']],
  ['core/signIn', signIn, ['isPrivateHttp']],
  ['core/vocabulary', vocabulary, ['KIND_LABELS', 'METHODS', 'METHOD_LABELS']],
  ['connection/lanDiscovery', lanDiscovery, ['LanDiscovery', 'LanBridge', 'parseBeacon']],
  ['reports/cashPrint', cashPrint, ['CashPrint']],
  ['home/blocks', blocks, ['Section', 'DayButton', 'RangeFilter', 'EmptyInfo']],
];

test.each(planned)('%s still gives its planned names', (_path, module, names) => {
  for (const name of names)
    expect([name, typeof module[name]]).toEqual([name, expect.stringMatching(/function|object/)]);
});

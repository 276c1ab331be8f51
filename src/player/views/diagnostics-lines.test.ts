/*
 * Pins the exact wording, order and rounding of the text built by devicePairingLines, storageLines
 * and cachedFileSizeText. The pairing cases start from one set of empty facts and override only
 * the fields under test, so each expected line traces back to a named input. The size cases sit on
 * the edges where the output changes form: an empty disk and the switch from KB to MB.
 */
import { describe, expect, it } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { cachedFileSizeText, devicePairingLines, type PairingFactFields, storageLines } from './diagnostics-lines';

describe('diagnostics lines', () => {
  // Its tvUId differs from the `_tvUId` in the first table row, so that row shows that the field
  // wins over the record.
  const paired = PlayerModel.withDefaults({ playerId: 'album-7', playerName: 'Gran', tvUId: 'PX-27Q-123456' });
  // The overrides are spread last so they replace the defaults; a field left out stays null, empty
  // or 'Unknown'.
  const facts = (fields: Partial<PairingFactFields>): PairingFactFields => ({
    _playerModel: null,
    _deviceNickName: '',
    _adbIp: 'Unknown',
    _adbPort: '',
    _tvUId: '',
    _webBuildStatus: null,
    _frameRestarts: null,
    ...fields,
  });

  it.each<[string, Partial<PairingFactFields>, string[]]>([
    [
      'a paired player with a nickname and a debugging port',
      {
        _playerModel: paired,
        _deviceNickName: 'Hall TV',
        _adbIp: '192.0.2.7',
        _adbPort: '5555',
        _tvUId: 'PX-27Q-000001',
      },
      [
        'Album Name: Gran',
        'Display Name: Hall TV',
        'Album ID: album-7',
        'Wireless Debugging: 192.0.2.7:5555',
        'Device Model: PX-27Q-000001',
        'App Name: Kinloom Player',
        'Version: v1.6.5+46',
      ],
    ],
    [
      'no record',
      {},
      [
        'Album Name: (Unpaired)',
        'Display Name: (Default)',
        'Album ID: Unpaired',
        'Wireless Debugging: Unknown',
        'Device Model: (Not Set)',
        'App Name: Kinloom Player',
        'Version: v1.6.5+46',
      ],
    ],
  ])('for %s', (_title, fields, lines) => {
    // Comparing the whole array also proves that null restarts and a null web build add no lines.
    expect(devicePairingLines(facts(fields))).toEqual(lines);
  });

  it('falls back to the album name for the display name and to the record for the device', () => {
    const lines = devicePairingLines(facts({ _playerModel: paired }));
    expect(lines[1]).toBe('Display Name: Gran');
    expect(lines[4]).toBe('Device Model: PX-27Q-123456');
  });

  it('adds the running web build and a waiting one', () => {
    const lines = devicePairingLines(facts({ _webBuildStatus: { label: 'b7f3c2', newerBuildWaiting: true } }));
    expect(lines.slice(-2)).toEqual(['Web Build: b7f3c2', 'A newer build is waiting for the next start.']);
  });

  // A null count adds nothing, so Version stays last, while a count of 0 still gets its line.
  it.each<[string, PairingFactFields['_frameRestarts'], string | undefined]>([
    ['no count from the host', null, 'Version: v1.6.5+46'],
    ['none yet', { count: 0, lastReason: null }, 'Frame Restarts: 0'],
    ['the last one named', { count: 3, lastReason: 'renderer crashed' }, 'Frame Restarts: 3 (last: renderer crashed)'],
  ])('restarts: %s', (_title, restarts, last) => {
    expect(devicePairingLines(facts({ _frameRestarts: restarts })).at(-1)).toBe(last);
  });

  // 32 - 8.5 = 23.5 used, and 23.5 / 32 gives 73.4%. A total of 0 must print 0%, not NaN%.
  it.each<[number, number, string[]]>([
    [32, 8.5, ['Total Disk Capacity: 32.00 GB', 'Available Space: 8.50 GB', 'Used Partition: 23.50 GB (73.4%)']],
    [0, 0, ['Total Disk Capacity: 0.00 GB', 'Available Space: 0.00 GB', 'Used Partition: 0.00 GB (0%)']],
  ])('storage of %d GB with %d GB free', (total, free, lines) => {
    expect(storageLines(total, free)).toEqual(lines);
  });

  // The first two sizes are one byte apart around a tenth of a MB (104857.6 bytes).
  it.each([
    [104857, '102.4 KB'],
    [104858, '0.10 MB'],
    [500, '0.5 KB'],
    [5 * 1048576 + 524288, '5.50 MB'],
  ])('a file of %d bytes is %s', (bytes, text) => {
    expect(cachedFileSizeText(bytes)).toBe(text);
  });
});

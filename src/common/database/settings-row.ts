/*
 * Turns one Settings row into a PlayerModel in a single pass. The defaults are laid down first and
 * the column values are placed over them, so a field without a column still gets a value. Text,
 * integer and real columns go through the field readers, which receive a fallback, while flags go
 * through storedFlag, which takes none.
 */
import type { SqlRow } from '../../platform/sqlite/contract';
import { KlDateTime } from '../models/date-time';
import { readInteger, readOptionalText, readReal, readText } from '../models/field-readers';
import { defaultPlayerFields, isWebId, PlayerModel } from '../models/player-model';
import { storedFlag } from './stored-flag';

/**
 * The record kept in a Settings row. Fields without a column take their defaults; a column holding
 * a value of the wrong type (a real in an integer column, say) throws a TypeError.
 */
export function playerModelFromSettingsRow(row: SqlRow): PlayerModel {
  // Serves twice: spread first in the object below, so that later properties win, and as the
  // source of many fallbacks.
  const defaults = defaultPlayerFields();
  // Both ids are read up front because each is stored and also takes part in choosing
  // templateType.
  const playerId = readText(row, 'playerId', '');
  const tvUId = readText(row, 'tvUId', '');
  // Text that does not parse ends as null through tryParse instead of failing the row:
  // '14/03/2025' gives null, '2025-03-14T09:05:00.000' a local date-time.
  const lastPairedAt = readOptionalText(row, 'lastPairedAt');
  // A flag column that is NULL or 0 gives false whatever the defaults say. When either id is a web
  // id, the templateType column is not read at all.
  return new PlayerModel({
    ...defaults,
    playerId,
    playerName: readText(row, 'playerName', ''),
    gFriendlyName: readText(row, 'gFriendlyName', ''),
    isPaired: storedFlag(row, 'isPaired'),
    tvUId,
    lastPairedAt: lastPairedAt === null ? null : KlDateTime.tryParse(lastPairedAt),
    bgColor: readText(row, 'bgColor', defaults.bgColor),
    txtColor: readText(row, 'txtColor', defaults.txtColor),
    txtColorAlt: readText(row, 'txtColorAlt', defaults.txtColorAlt),
    showImgTitle: storedFlag(row, 'showImgTitle'),
    showDebug: storedFlag(row, 'showDebug'),
    remindersToDisplay: readInteger(row, 'remindersToDisplay', defaults.remindersToDisplay),
    transitionType: readText(row, 'transitionType', defaults.transitionType),
    cAnimDurMs: readInteger(row, 'cAnimDurMs', defaults.cAnimDurMs),
    cAnimDelayMs: readInteger(row, 'cAnimDelayMs', defaults.cAnimDelayMs),
    inSync: storedFlag(row, 'inSync'),
    snapshotRequest: storedFlag(row, 'snapshotRequest'),
    // A browser player always shows the landscape layout, whatever an older row says.
    templateType: isWebId(tvUId) || isWebId(playerId) ? 'landscape' : readText(row, 'templateType', 'portrait'),
    rotationDegrees: readInteger(row, 'rotationDegrees', 0),
    timeFontScale: readReal(row, 'timeFontScale', 1.0),
    dateFontScale: readReal(row, 'dateFontScale', 1.0),
    remindersFontScale: readReal(row, 'remindersFontScale', 1.0),
    timeFontColor: readText(row, 'timeFontColor', defaults.timeFontColor),
    dateFontColor: readText(row, 'dateFontColor', defaults.dateFontColor),
    remindersFontColor: readText(row, 'remindersFontColor', defaults.remindersFontColor),
    imgTitleFontScale: readReal(row, 'imgTitleFontScale', 1.0),
    imgTitleFontColor: readText(row, 'imgTitleFontColor', defaults.imgTitleFontColor),
    invitationsCount: readInteger(row, 'invitationsCount', 0),
    otaUpdateUrl: readText(row, 'otaUpdateUrl', ''),
    sleepScheduleEnabled: storedFlag(row, 'sleepScheduleEnabled'),
    sleepStart: readText(row, 'sleepStart', defaults.sleepStart),
    sleepEnd: readText(row, 'sleepEnd', defaults.sleepEnd),
    remindersTitle: readText(row, 'remindersTitle', defaults.remindersTitle),
    wingLocation: readOptionalText(row, 'wingLocation'),
    facilityDisplayName: readOptionalText(row, 'facilityDisplayName'),
  });
}

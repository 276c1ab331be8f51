import type { AccessRequest, RuleReader } from './access-request';
import { listed } from './access-request';
import { isValidDocumentId } from './cloud-paths';
import { valuesEqual } from './cloud-values';
import { ANCILLARY_DATABASE, type DocumentData } from './contract';

/**
 * The rules of "kl-ancillary", which cannot read the albums of the default database: staff and
 * the albums of an organisation are recorded here, in `organizations/{organizationId}` (`staffUids`,
 * `playerIds`), by an administrator; staff bind screens of those albums in `screens/{screenUid}`
 * (`playerId`, `organizationId`), which is what lets a screen read the campaigns aimed at its album.
 */

function organisationOf(organizationId: unknown, read: RuleReader): DocumentData | undefined {
  return isValidDocumentId(organizationId) ? read(ANCILLARY_DATABASE, `organizations/${organizationId}`) : undefined;
}

const staffOf = (uid: string, organisation: DocumentData | undefined) => listed(organisation?.staffUids, uid);

/** The album a screen is bound to, as its organisation's staff recorded it. */
function screenAlbum(uid: string, read: RuleReader): string | undefined {
  const playerId = read(ANCILLARY_DATABASE, `screens/${uid}`)?.playerId;
  return typeof playerId === 'string' ? playerId : undefined;
}

/** A campaign as staff may leave it: theirs, aimed only at their organisation's albums. */
function isStaffCampaign(uid: string, data: DocumentData | undefined, read: RuleReader): boolean {
  const organisation = organisationOf(data?.organizationId, read);
  const targets = data?.targetPlayerIds;
  const albums = organisation?.playerIds;
  return (
    data?.createdByUid === uid &&
    staffOf(uid, organisation) &&
    Array.isArray(targets) &&
    Array.isArray(albums) &&
    targets.every((target) => albums.includes(target))
  );
}

function campaignRules(uid: string, request: AccessRequest, read: RuleReader): boolean {
  const { kind, before, after, query } = request;
  switch (kind) {
    case 'get': {
      const stored = read(ANCILLARY_DATABASE, request.path);
      return (
        stored !== undefined &&
        (staffOf(uid, organisationOf(stored.organizationId, read)) ||
          listed(stored.targetPlayerIds, screenAlbum(uid, read)))
      );
    }
    case 'list': {
      // Only a listing the rules can prove: a screen asking for its own album's campaigns.
      const album = screenAlbum(uid, read);
      return query?.field === 'targetPlayerIds' && album !== undefined && query.arrayContains === album;
    }
    case 'create':
      return isStaffCampaign(uid, after, read);
    case 'update':
      return (
        staffOf(uid, organisationOf(before?.organizationId, read)) &&
        valuesEqual(before?.organizationId, after?.organizationId) &&
        isStaffCampaign(uid, after, read)
      );
    case 'delete':
      return staffOf(uid, organisationOf(before?.organizationId, read));
  }
}

/** A screen's binding to an organisational album, which its organisation's staff write. */
function screenBindingRules(uid: string, request: AccessRequest, read: RuleReader, screenUid: string): boolean {
  const { kind, before, after } = request;
  const staffBinding = (data: DocumentData | undefined) => {
    const organisation = organisationOf(data?.organizationId, read);
    return staffOf(uid, organisation) && listed(organisation?.playerIds, data?.playerId as string);
  };
  switch (kind) {
    case 'get': {
      const stored = read(ANCILLARY_DATABASE, request.path);
      return uid === screenUid || staffOf(uid, organisationOf(stored?.organizationId, read));
    }
    case 'create':
      return staffBinding(after);
    case 'update':
      return staffBinding(before) && staffBinding(after);
    case 'delete':
      return uid === screenUid || staffBinding(before);
    default:
      return false;
  }
}

export function ancillaryRules(uid: string, request: AccessRequest, read: RuleReader): boolean {
  const [collection, id, ...rest] = request.path.split('/');
  if (rest.length > 0) return false;
  if (collection === 'campaigns')
    return (id !== undefined || request.kind === 'list') && campaignRules(uid, request, read);
  if (id === undefined) return false;
  if (collection === 'screens') return screenBindingRules(uid, request, read, id);
  // Organisations, their staff and their albums are written by an administrator, past these rules.
  if (collection === 'organizations')
    return request.kind === 'get' && staffOf(uid, read(ANCILLARY_DATABASE, request.path));
  return false;
}

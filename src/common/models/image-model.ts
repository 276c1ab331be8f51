export const PAIRED_IMAGE_TYPE = 'paired';
export const CAMPAIGN_IMAGE_TYPE = 'campaign';

/** An album photo or a campaign slide; `imgUrl` is its key everywhere. */
export class ImageModel {
  readonly imgUrl: string;
  /** "paired" for album photos, "campaign" for campaign slides. */
  readonly imgType: string;
  /** The cached copy on disk, once the caching pipeline has stored one. */
  readonly localPath: string | null;
  /** Caption shown over the photo; "" when none. */
  readonly title: string;

  constructor(fields: { imgUrl: string; imgType?: string; localPath?: string | null; title?: string }) {
    this.imgUrl = fields.imgUrl;
    this.imgType = fields.imgType ?? PAIRED_IMAGE_TYPE;
    this.localPath = fields.localPath ?? null;
    this.title = fields.title ?? '';
    Object.freeze(this);
  }
}

import type { UploadResult } from '../../../../contract/types.ts';
import { api } from '../../../../contract/endpoints.ts';
import { ok } from '../../http/envelope.ts';
import { applicantUploads } from '../onboarding/settleIn.ts';
import type { Module } from '../index.ts';
import { receivePicture, uploadDirOf } from './receive.ts';
import { sweepOnSchedule } from './store.ts';
import { uploadNamed } from './repo.ts';

export { detectImage } from './store.ts';

export const uploads: Module = (app, deps) => {
  const applicantPicture = applicantUploads(deps);
  // a merchant's picture with a login; a settle-in applicant's, who has none yet, with a draft key
  app.post(api.uploadImage, { config: { loginOptional: true } }, async (req) => {
    const { id, thumb, path } = req.session ? await receivePicture(req, deps, { merchantId: req.session.merchantId }) : await applicantPicture(req);
    return ok<UploadResult[]>([{ id, thumb, path }], '上传成功');
  });

  // files no row names (left by a crash, or a refusal that could not clean up) go, at start and hourly
  sweepOnSchedule(app, uploadDirOf(deps.settings.dataDir), (name) => uploadNamed(deps.db, name));
};

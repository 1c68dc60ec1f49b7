// The upload run lives in core (src/core/upload/jobUpload.ts), where the phone's own sending starts it
// too; the upload screen and its tests take it from here.
export {
  dataURItoBlob,
  JobUpload,
  onUploadEnd,
  openUpload,
  PENDING_LIST,
  percent,
  stepRequest,
  uploadPath,
  valueText,
  WAITS_OFFLINE,
  type StepRequest,
  type UploadContext,
  type UploadOutcome,
  type UploadState,
  type UploadView,
} from '../../core/upload/jobUpload'

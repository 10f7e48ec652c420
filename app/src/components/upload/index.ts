export { answerUrl, isFileAddress, uploadDeps, uploadStep, type UploadDeps, type UploadOutcome } from './upload'

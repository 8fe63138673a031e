// The app's file system: paths such as /tmp/image.png and /Download/2026-01-31.png over
// the Origin Private File System, or IndexedDB where that cannot write.
export { idbFiles } from "./idb";
export { opfsFiles } from "./opfs";
export {
  blobPart,
  bytesOf,
  type Directory,
  describeDirectory,
  describeFile,
  downloadsDirPath,
  type FileData,
  type FileOperation,
  type FileRef,
  type FilesPort,
  fileError,
  nothingPrepared,
  type PreparedWrite,
  pathSegments,
  readFileRef,
  tempDirPath,
} from "./port";
export { chooseFilesBackend, webFiles } from "./web";

import { PictureFiles } from './picture_files';
import { RecordFiles } from './record_files';

/** File work: record files, and preparing and saving pictures. */
export const FileHelpers = { ...RecordFiles, ...PictureFiles };

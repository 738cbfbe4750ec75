import { PictureFiles } from '../picture/picture_files';
import { RecordFiles } from '../records/record_files';

/** File work: record files, and preparing and saving pictures. */
export const FileHelpers = { ...RecordFiles, ...PictureFiles };

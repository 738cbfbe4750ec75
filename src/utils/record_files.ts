/** Record files (not built yet). */
export const RecordFiles = {};

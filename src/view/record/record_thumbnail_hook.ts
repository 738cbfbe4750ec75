import { useEffect, useState } from 'react';
import { RecordThumbnails, type ThumbnailText } from '../../records/record_thumbnails';

/**
 * The thumbnail of a record file for a tile: undefined while it loads, "error" when there is
 * none (the picture component then shows its default picture).
 */
export function useRecordThumbnail(recordFile: string): ThumbnailText | undefined {
  const [loaded, setLoaded] = useState<{ file: string; text: ThumbnailText }>();
  const cached = RecordThumbnails.cached(recordFile);
  useEffect(() => {
    if (cached !== undefined) return;
    let current = true;
    void RecordThumbnails.load(recordFile).then((text) => {
      if (current) setLoaded({ file: recordFile, text });
    });
    return () => {
      current = false;
    };
  }, [recordFile, cached]);
  return cached ?? (loaded?.file === recordFile ? loaded.text : undefined);
}

/** The thumbnails of a few record files, in their order (see useRecordThumbnail). */
export function useRecordThumbnailList(recordFiles: readonly string[]): (ThumbnailText | undefined)[] {
  const [loaded, setLoaded] = useState<ReadonlyMap<string, ThumbnailText>>(new Map());
  const key = recordFiles.join('\n');
  useEffect(() => {
    let current = true;
    for (const file of key === '' ? [] : key.split('\n')) {
      if (RecordThumbnails.cached(file) !== undefined) continue;
      void RecordThumbnails.load(file).then((text) => {
        if (current) setLoaded((map) => new Map(map).set(file, text));
      });
    }
    return () => {
      current = false;
    };
  }, [key]);
  return recordFiles.map((file) => RecordThumbnails.cached(file) ?? loaded.get(file));
}

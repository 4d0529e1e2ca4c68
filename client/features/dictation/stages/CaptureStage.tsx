/*
 * Lets the learner pick photos of the written sheet and move on to grading. The component keeps no
 * photo state: picked files go up through onAdd, the parent passes the resulting list back in as
 * photos, and a removal is reported by position in that list. Both bottom buttons call the same
 * onGrade, and only the first one waits for at least one photo.
 */
import { useRef, type ChangeEvent } from 'react';
import { Icon, InfoToggle, PageHeader } from '../../../ui/widgets';

/**
 * The url is both the image source and the React key, so two entries must not share one.
 */
export interface SheetPhoto {
  file: File;
  url: string;
}

export interface CaptureStageProps {
  count: number;
  photos: readonly SheetPhoto[];
  onAdd: (files: File[]) => void;
  onRemove: (index: number) => void;
  onGrade: () => void;
  onBack: () => void;
}

export function CaptureStage({ count, photos, onAdd, onRemove, onGrade, onBack }: CaptureStageProps) {
  // Lets the visible button open the file dialog by clicking the input for the user.
  const input = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // The copy has to be made before the value is cleared, because clearing the input also empties
    // its file list.
    const files = [...(event.target.files ?? [])];
    // Reset so the same file can be picked again.
    event.target.value = '';
    // A change event without files is dropped, so onAdd gets at least one file per call.
    if (files.length > 0) onAdd(files);
  };
  return (
    <>
      <PageHeader title="拍下听写纸" onBack={onBack} />
      <InfoToggle text="平铺拍摄避免阴影，支持分多张拍摄。判完后每个词都可以手动改判，确认后才会更新词库。" />
      <p className="muted">本轮共 {count} 词，可拍一张或多张</p>
      <input
        ref={input}
        className="dict-file-input"
        type="file"
        accept="image/*"
        multiple
        onChange={picked}
        data-testid="sheet-file"
      />
      <button
        type="button"
        className="btn btn-secondary btn-lg btn-block"
        onClick={() => input.current?.click()}
      >
        <Icon name="camera" size={20} />
        拍照 / 选图
      </button>
      {photos.length > 0 && (
        <div className="dict-photos">
          {photos.map((photo, i) => (
            <figure key={photo.url} className="dict-photo">
              <img src={photo.url} alt={`听写纸第 ${i + 1} 张`} />
              <button
                type="button"
                className="dict-photo-remove"
                aria-label="删除照片"
                onClick={() => onRemove(i)}
              >
                <Icon name="close" size={16} />
              </button>
            </figure>
          ))}
        </div>
      )}
      <div className="stack">
        <button
          type="button"
          className="btn btn-primary btn-lg btn-block"
          disabled={photos.length === 0}
          onClick={onGrade}
        >
          开始批改
        </button>
        <button type="button" className="btn btn-ghost btn-block" onClick={onGrade}>
          不拍照，手动核对
        </button>
      </div>
    </>
  );
}

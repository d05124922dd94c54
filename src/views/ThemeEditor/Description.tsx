import {
  IonButton,
  IonCard,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonNote,
  IonTextarea,
} from '@ionic/react';
import { clipboardOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useReducer, useRef, useSyncExternalStore } from 'react';
import { DescriptionEditorUtil, type DescriptionItem } from '../../utils/DescriptionEditorUtil';
import { countCharacters, firstCharacters } from '../../lib/textLength';
import type { ProjectRecord } from '../../utils/ProjectRecord';
import { usePicture, useFileImage } from '../../widgets/PictureCache';
import { WheelPickerDialog } from '../../widgets/WheelPickerDialog';
import { versionWheels, wheelsAt } from './versionWheels';
import { previewTexts } from '../../features/previews/texts';
import { themeCheckTexts } from '../../features/theme-check/texts';
import './page.css';
import './Description.css';

/**
 * The text a box keeps after an edit: a full box refuses what would go past its limit, and a
 * paste into a box with room is cut to the limit.
 */
function limitText(before: string, after: string, limit: number): string {
  if (countCharacters(after) <= limit) return after;
  if (countCharacters(before) === limit) return before;
  return firstCharacters(after, limit);
}

interface TextEvent {
  target: EventTarget | null;
  detail: { value?: string | null; event?: Event };
}

function DescriptionField({ item, ready }: { item: DescriptionItem; ready: boolean }) {
  const controller = item.controller!;
  const limit = item.maxLength!;
  const subscribe = useCallback(
    (listener: () => void) => {
      const unsubscribe = controller.subscribe(listener);
      return () => void unsubscribe();
    },
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const composing = useRef(false);

  // The box's value is set back by hand when it is refused: Ionic keeps the typed text otherwise.
  const accept = (box: HTMLIonInputElement | HTMLIonTextareaElement, value: string) => {
    const kept = composing.current ? value : limitText(controller.text, value, limit);
    if (kept !== value) box.value = kept;
    controller.text = kept;
  };
  const onInput = (event: TextEvent) => {
    const native = event.detail.event as InputEvent | undefined;
    if (native?.isComposing) composing.current = true;
    accept(event.target as HTMLIonInputElement, event.detail.value ?? '');
  };
  const onCompositionEnd = (event: React.CompositionEvent) => {
    composing.current = false;
    const box = (event.target as HTMLElement).closest('ion-input, ion-textarea') as
      HTMLIonInputElement | HTMLIonTextareaElement | null;
    if (box) accept(box, String(box.value ?? ''));
  };

  const shown = ready ? text : '';
  // The title floats above the text once there is any, so a filled box still says what it holds;
  // an empty one shows it where the text goes, as its hint.
  const common = {
    className: 'mv-editor-field-box',
    label: item.title,
    labelPlacement: 'floating' as const,
    value: shown,
    disabled: !ready,
    inputmode: 'text' as const,
    autocapitalize: 'off',
    onIonInput: onInput,
    onCompositionEnd,
  };
  return (
    <IonCard className="mv-editor-card mv-editor-field" data-field={item.title}>
      {item.maxLines === 1 ? (
        <IonInput {...common} type="text" enterkeyhint="done" />
      ) : (
        <IonTextarea {...common} rows={item.maxLines} autoGrow={false} enterkeyhint="enter" />
      )}
      <div className="mv-editor-field-counter">
        {countCharacters(shown)}/{limit}
      </div>
    </IonCard>
  );
}

function VersionRow({ record, onEdited }: { record: ProjectRecord; onEdited?: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pick = () => {
    void WheelPickerDialog.show({
      title: '版本号',
      columns: [...versionWheels],
      // At the current version, so "确定" on untouched wheels does not change it.
      initial: wheelsAt(record.get('version')),
      separators: ['.', null],
      cancelLabel: '取消',
      confirmLabel: '确定',
    }).then(
      (chosen) => {
        if (!chosen) return;
        // The record is the project list's own object: the list shows the new version too.
        record.set('version', chosen.join('.'));
        onEdited?.();
        redraw();
      },
      (error: unknown) => console.error(error),
    );
  };
  return (
    <IonCard className="mv-editor-card">
      <IonItem button detail={false} lines="none" className="mv-editor-version" onClick={pick}>
        <IonLabel>版本号</IonLabel>
        {/* A description without a version shows an empty value; the export writes none. */}
        <IonNote slot="end" className="mv-editor-version-value">
          {record.get('version') ?? ''}
        </IonNote>
      </IonItem>
    </IonCard>
  );
}

function PreviewPicture(props: { path: string; drawKey: unknown; name: string }) {
  const picture = usePicture(useFileImage(props.path, props.drawKey) ?? null);
  if (picture?.status === 'ready')
    return (
      <img className="mv-editor-preview" src={picture.url} alt={props.name} draggable={false} />
    );
  return (
    <div
      role="img"
      aria-label={props.name}
      className={`mv-editor-preview mv-editor-preview-empty${picture?.status === 'failed' ? ' mv-editor-broken' : ''}`}
    />
  );
}

export interface DescriptionProps {
  /** The editor's process-wide preview list, read at every drawing. */
  previews: readonly string[];
  record: ProjectRecord;
  /** Changes at every redraw of the editor, so each preview's length is read anew. */
  drawKey: unknown;
  /** False until the opening has filled the description fields from this project's record. */
  ready: boolean;
  /** Makes previews from the theme; absent until the icons can be read. */
  onMakePreviews?: () => void;
  /** Checks the theme before export; absent until the icons can be read. */
  onCheck?: () => void;
  /** Hears of a change the fields do not carry (the version, kept in the record). */
  onEdited?: () => void;
}

/** The first tab: the preview pictures, the description fields and the version. */
export function Description(props: DescriptionProps) {
  const { previews, record, drawKey, ready, onMakePreviews, onCheck, onEdited } = props;
  return (
    <div className="mv-editor-page mv-editor-description">
      {/* Focusable, so a keyboard scrolls the strip with the arrow keys. */}
      <div
        className="mv-editor-previews"
        data-count={previews.length}
        role="group"
        aria-label="预览图"
        tabIndex={0}
      >
        {previews.map((path, index) => (
          <PreviewPicture
            key={`${index}:${path}`}
            path={path}
            drawKey={drawKey}
            name={`预览图 ${index + 1}/${previews.length}`}
          />
        ))}
      </div>
      {/* The strip's own tools, under it: what it shows can be made from the theme. */}
      <div className="mv-editor-preview-tools">
        <IonButton
          fill="clear"
          size="small"
          className="mv-editor-make-previews"
          disabled={!onMakePreviews}
          onClick={onMakePreviews}
        >
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          {previewTexts.action}
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          className="mv-editor-check"
          disabled={!onCheck}
          onClick={onCheck}
        >
          <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
          {themeCheckTexts.action}
        </IonButton>
      </div>
      {DescriptionEditorUtil.items.map((item, index) =>
        index === 3 ? (
          <VersionRow key={index} record={record} onEdited={onEdited} />
        ) : (
          <DescriptionField key={index} item={item} ready={ready} />
        ),
      )}
    </div>
  );
}

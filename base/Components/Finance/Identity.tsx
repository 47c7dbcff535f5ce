// Real-name verification: the form with its three photo uploads, and the review states.
import { useEffect, useRef, useState } from 'react';
import { FinanceService, IDENTITY_IMAGE_EXTENSIONS } from '../../Service/Finance/FinanceService';
import { IdType, IdentityStatus, type IdentityResp } from '../../Service/Finance/types';
import {
  FinanceButton,
  FinanceChoices,
  FinanceField,
  FormDialog,
  openFinancePage,
  showFormDialog,
} from './FinanceForm';
import { failureText, toastError, toastOk } from './feedback';
import { useMountScope } from '../../Service/Session/scope';
import { logError } from '@zo/bridge';

/**
 * The keys of the photo record, shared by the buttons, the picker and the upload.
 */
export type PhotoSlot = 'portrait' | 'emblem' | 'face';
/**
 * The array order is the order of the upload buttons; the label is both the visible text and the
 * accessible name.
 */
export const PHOTO_SLOTS: Array<{ slot: PhotoSlot; label: string }> = [
  { slot: 'portrait', label: '人像面' },
  { slot: 'emblem', label: '国徽面' },
  { slot: 'face', label: '人脸照' },
];
const ID_TYPES: Array<{ value: IdType; label: string }> = [
  { value: IdType.mainland, label: '身份证' },
  { value: IdType.hongkong, label: '香港' },
  { value: IdType.macao, label: '澳门' },
  { value: IdType.taiwan, label: '台湾' },
];
/** What the file picker offers: the kinds an identity photo may be stored as. */
export const IDENTITY_ACCEPT = IDENTITY_IMAGE_EXTENSIONS.join(',');

/**
 * For each slot the path that its upload returned, or '' while there is none. A path is what marks
 * a button as done.
 */
type Photos = Record<PhotoSlot, string>;

/** The first local check of the identity form that fails, or undefined. */
export function identityProblem(name: string, number: string, photos: Photos): string | undefined {
  if (!name.trim()) return '请输入真实姓名';
  if (!number.trim()) return '请输入证件号';
  // One message covers all three photos: with portrait and emblem uploaded and face still '', the
  // text is the same as with none.
  if (!photos.portrait || !photos.emblem || !photos.face) return '请上传人像面、国徽面和人脸照';
  return undefined;
}

/**
 * Fetches the stored record first; its status decides between a notice, the passed data and the
 * form. In the form each photo is uploaded as soon as it is chosen, and the submit sends only the
 * resulting paths along with the typed fields.
 */
export function IdentityScreen({
  page,
  onClose,
  onDone,
}: {
  page?: boolean;
  onClose: () => void;
  onDone?: () => void;
}) {
  const [record, setRecord] = useState<IdentityResp | undefined>(undefined);
  // Turns true when the fetch ends, with or without success. Until then the form is drawn, as the
  // two review views wait for it.
  const [loaded, setLoaded] = useState(false);
  const [name, setName] = useState('');
  const [idType, setIdType] = useState<IdType>(IdType.mainland);
  const [number, setNumber] = useState('');
  const [photos, setPhotos] = useState<Photos>({ portrait: '', emblem: '', face: '' });
  // The slot whose button shows the upload text, or '' when idle. A slot that already has a path
  // shows as done even while a new picture for it is uploading.
  const [uploading, setUploading] = useState<PhotoSlot | ''>('');
  const [submitting, setSubmitting] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // One hidden file input serves all three buttons, so the slot asked for is kept here until the
  // input reports a file. A ref is enough because nothing drawn depends on it.
  const pickingSlot = useRef<PhotoSlot>('portrait');
  const scope = useMountScope();

  useEffect(() => {
    FinanceService.shared.identity().then(
      (answer) => {
        if (!scope.alive()) return;
        setRecord(answer ?? undefined);
        setLoaded(true);
      },
      // A failed load leaves the form on screen without a word.
      (err: unknown) => {
        logError('finance', err, 'identity record');
        if (scope.alive()) setLoaded(true);
      },
    );
  }, [scope]);

  const pick = (slot: PhotoSlot) => {
    // Must be set before the click below, since the change event brings a file but not the slot it
    // was meant for.
    pickingSlot.current = slot;
    if (picker.current) {
      // Cleared first, so the same picture can be chosen again.
      picker.current.value = '';
      picker.current.click();
    }
  };

  // The slot is a parameter, fixed when the upload starts; pressing another photo button meanwhile
  // does not send this result to the wrong slot.
  const upload = async (slot: PhotoSlot, file: File) => {
    setUploading(slot);
    try {
      const path = await FinanceService.shared.uploadIdentityImage(file);
      if (!scope.alive()) return;
      // Merges into the latest state instead of the photos seen at the start. If portrait and
      // emblem upload at once, the second to finish keeps the path of the first.
      setPhotos((p) => ({ ...p, [slot]: path }));
    } catch (err) {
      // The slot's entry is not touched on failure, so a picture uploaded earlier remains in use.
      if (scope.alive()) toastError(failureText(err, '图片上传失败'));
    } finally {
      if (scope.alive()) setUploading('');
    }
  };

  const submit = async () => {
    if (submitting) return;
    const problem = identityProblem(name, number, photos);
    if (problem) {
      toastError(problem);
      return;
    }
    setSubmitting(true);
    try {
      // Name and number are trimmed here as they were for the check, so the spaces that the check
      // ignored are not sent either.
      await FinanceService.shared.identitySubmit({
        real_name: name.trim(),
        id_type: idType,
        id_number: number.trim(),
        portrait_url: photos.portrait,
        emblem_url: photos.emblem,
        face_url: photos.face,
      });
    } catch (err) {
      if (!scope.alive()) return;
      // Typed values and uploaded paths stay in state, so another try does not need the photos
      // again.
      setSubmitting(false);
      toastError(failureText(err, '提交失败'));
      return;
    }
    if (!scope.alive()) return;
    setSubmitting(false);
    toastOk('已提交，等待审核');
    // The opener is told before the screen closes, so onDone runs while the form is still mounted.
    onDone?.();
    onClose();
  };

  // No record, or a record without a status, counts as none and leads to the form.
  const status = record?.status ?? IdentityStatus.none;
  let body;
  // Only reviewing and passed replace the form. Every other status falls through to it, and a
  // rejected one adds the reason above the fields if the record carries one.
  if (loaded && status === IdentityStatus.reviewing)
    body = <div className="zo-finance-tip">实名认证审核中，请耐心等待。</div>;
  else if (loaded && status === IdentityStatus.passed)
    body = (
      <div className="zo-finance-identity-passed">
        <div className="zo-finance-identity-title">已完成实名认证</div>
        {record?.real_name ? <div>姓名：{record.real_name}</div> : null}
        {record?.id_number ? <div>证件号：{record.id_number}</div> : null}
      </div>
    );
  else
    body = (
      <>
        {status === IdentityStatus.rejected && record?.reject_reason ? (
          <div className="zo-finance-error">上次审核未通过：{record.reject_reason}，请重新提交。</div>
        ) : null}
        <FinanceField label="真实姓名">
          <input
            className="zo-finance-input"
            aria-label="真实姓名"
            placeholder="请输入真实姓名"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </FinanceField>
        <FinanceField label="证件类型">
          <FinanceChoices<IdType> items={ID_TYPES} value={idType} onChange={setIdType} />
        </FinanceField>
        <FinanceField label="证件号">
          <input
            className="zo-finance-input"
            aria-label="证件号"
            placeholder="请输入证件号"
            autoComplete="off"
            value={number}
            onChange={(e) => setNumber(e.currentTarget.value)}
          />
        </FinanceField>
        <FinanceField label="证件照片">
          <div className="zo-finance-photos">
            {PHOTO_SLOTS.map(({ slot, label }) => (
              <button
                key={slot}
                type="button"
                className={photos[slot] ? 'zo-finance-photo zo-finance-photo-done' : 'zo-finance-photo'}
                aria-label={label}
                onClick={() => pick(slot)}
              >
                <span className="zo-finance-photo-mark">
                  {photos[slot] ? '已上传' : uploading === slot ? '上传中…' : '+'}
                </span>
                <span className="zo-finance-photo-label">{label}</span>
              </button>
            ))}
          </div>
          <input
            ref={picker}
            className="zo-finance-photo-input"
            type="file"
            accept={IDENTITY_ACCEPT}
            hidden
            data-testid="identity-photo-input"
            onChange={(e) => {
              // A picker closed without a choice can leave no file, and then nothing is uploaded.
              const file = e.currentTarget.files?.[0];
              if (file) void upload(pickingSlot.current, file);
            }}
          />
        </FinanceField>
        <FinanceButton disabled={submitting} onClick={() => void submit()}>
          {submitting ? '提交中…' : '提交审核'}
        </FinanceButton>
      </>
    );
  return (
    <FormDialog page={page} onClose={onClose} title="实名认证">
      {body}
    </FormDialog>
  );
}

/**
 * onDone is called after a successful submit only; leaving by the back button does not trigger it.
 */
export function openIdentityPage(onDone?: () => void): () => void {
  return openFinancePage('实名认证', (close) => <IdentityScreen page onClose={close} onDone={onDone} />);
}

export function showIdentity(onDone?: () => void): () => void {
  return showFormDialog((close) => <IdentityScreen onClose={close} onDone={onDone} />);
}

import type { ReactNode } from 'react';
import { Modal } from 'antd';
import { holdModalLayer } from '../../Utils/overlayStack';
import { kitDialogLayer } from '../../Utils/layers';
import { InputEdit } from '../InputEdit';
import './index.css';
import { logError } from '@zo/bridge';

export const FORM_DIALOG_WIDTH = 440;
export const FORM_DIALOG_WIDE_WIDTH = 600;
export const INPUT_EDIT_WIDE_ROWS = 12;
/** A multi-line value this long or longer gets the wide dialog. */
export const INPUT_EDIT_WIDE_MAX_COUNT = 200;

export interface FormDialogController {
  disable(flag: boolean): void;
  loading(flag: boolean): void;
  close(): void;
}

export interface FormDialogOptions {
  title?: ReactNode;
  content?: ReactNode | ((controller: FormDialogController) => ReactNode);
  width?: number;
  okText?: string;
  hideFooter?: boolean;
  /** The OK button starts disabled unless this is given as false. */
  okDisabled?: boolean;
  onOk?: (controller: FormDialogController) => unknown;
}

/** A dialog around a form; whatever ends it gives its layer back exactly once. */
export function openFormDialog(options: FormDialogOptions): FormDialogController {
  const { zIndex, release: releaseZ } = holdModalLayer();
  const layer = kitDialogLayer({ onEscape: () => controller.close() });
  const release = () => {
    releaseZ();
    layer.release();
  };

  let disabled = !options.hideFooter && options.okDisabled !== false;
  let loading = false;
  let submitting = false;
  // Filled once the dialog exists; a controller call made while the content is built only records.
  const dialog: { handle?: ReturnType<typeof Modal.confirm> } = {};

  const okButtonProps = () => ({ disabled, loading: loading || submitting, autoInsertSpace: false });
  const apply = () => dialog.handle?.update({ okButtonProps: okButtonProps() });

  const controller: FormDialogController = {
    disable(flag) {
      disabled = !!flag;
      apply();
    },
    loading(flag) {
      loading = !!flag;
      apply();
    },
    close() {
      release();
      dialog.handle?.destroy();
    },
  };

  const content = typeof options.content === 'function' ? options.content(controller) : options.content;

  // Taking the kit's close callback keeps the dialog open until the submit has succeeded.
  const onOk = (close: () => void) => {
    if (submitting) return;
    if (!options.onOk) {
      release();
      close();
      return;
    }
    submitting = true;
    apply();
    Promise.resolve()
      .then(() => options.onOk!(controller))
      .then(
        () => {
          submitting = false;
          release();
          close();
        },
        (err: unknown) => {
          // Callers show their own message; the dialog stays open as it was.
          logError('form-dialog', err, 'submit');
          submitting = false;
          apply();
        },
      );
  };

  dialog.handle = Modal.confirm({
    title: options.title,
    icon: null,
    centered: true,
    width: options.width || FORM_DIALOG_WIDTH,
    // The close button, a mask click and Escape report here at once; the kit's cancel hook only
    // runs after the closing animation.
    closable: { onClose: release },
    mask: { closable: true },
    className: 'zo-formdialog',
    wrapClassName: layer.className,
    okText: options.okText || '完成',
    cancelText: '取消',
    okType: 'primary',
    footer: options.hideFooter ? null : undefined,
    okButtonProps: okButtonProps(),
    cancelButtonProps: { autoInsertSpace: false },
    zIndex,
    content,
    onOk,
    onCancel: () => release(),
    afterClose: () => release(),
  });
  return controller;
}

export interface InputEditDialogOptions {
  title?: string;
  defaultValue?: string;
  allowEmpty?: boolean;
  allowWrap?: boolean;
  rows?: number;
  maxCount?: number;
  placeholder?: string;
  label?: string;
  width?: number;
  onFinish?: (value: string) => unknown;
}

/** The one-field text editor: names, remarks, group notices. */
export function openInputEditDialog(options: InputEditDialogOptions): void {
  const { allowEmpty, allowWrap, rows, maxCount } = options;
  const wide =
    !!allowWrap && (rows !== undefined || (typeof maxCount === 'number' && maxCount >= INPUT_EDIT_WIDE_MAX_COUNT));
  const defaultValue = options.defaultValue ?? '';
  let value = defaultValue;
  const isBlank = (text: string) => !allowEmpty && text.trim() === '';

  openFormDialog({
    title: options.title,
    width: options.width || (wide ? FORM_DIALOG_WIDE_WIDTH : FORM_DIALOG_WIDTH),
    okText: '完成',
    // Opening looks at blankness only: an over-long default can still be saved unchanged.
    okDisabled: isBlank(defaultValue),
    content: (controller) => (
      <InputEdit
        defaultValue={defaultValue}
        placeholder={options.placeholder}
        label={options.label || options.title}
        maxCount={maxCount}
        allowWrap={allowWrap}
        rows={rows ?? (wide ? INPUT_EDIT_WIDE_ROWS : undefined)}
        onChange={(text, over) => {
          value = text;
          controller.disable(isBlank(text) || over);
        }}
      />
    ),
    onOk: async (controller) => {
      controller.loading(true);
      try {
        await options.onFinish?.(value);
      } finally {
        controller.loading(false);
      }
    },
  });
}

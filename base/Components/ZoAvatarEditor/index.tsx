/*
 * Places a picked picture under a round crop area by dragging, zooming and turning, and draws the
 * chosen square onto a new canvas on request. A blob goes through an object URL into an image
 * element; once that loads, the crop state is set up, and each gesture replaces it through the
 * geometry helpers and repaints. Image, crop and drag are plain fields, so pointer moves repaint
 * the canvas without a React render. Scale and rotation are also kept in React state, for the
 * slider and for the next picture's start.
 */
import { Component, createRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Button, Slider } from 'antd';
import { RotateRightOutlined, ZoomInOutlined, ZoomOutOutlined } from '@ant-design/icons';
import { logError } from '@zo/bridge';
import { clampCenter, dragBy, drawCrop, initialCrop, rotateBy90, type CropState } from './geometry';
import './index.css';

/** The round crop area, in pixels. */
export const AVATAR_CROP_SIZE = 262;
/** The shaded margin around it. */
export const AVATAR_CROP_BORDER = 70;
const SHADE = 'rgba(0, 0, 0, 0.5)';
/**
 * At scale 1 the picture's shorter side just fills the 262 px circle; at 1.2 it measures 314.4 px,
 * which leaves 26.2 px to drag either way.
 */
const START_SCALE = 1.2;

export interface ZoAvatarEditorProps {
  /** The picked picture. */
  file: Blob;
}

/**
 * Both values outlast a change of file: the next picture starts with the zoom and turn in force.
 */
interface State {
  scale: number;
  rotate: number;
}

/** Crop, zoom and turn a picked picture for an avatar; the caller takes the crop and uploads it. */
export class ZoAvatarEditor extends Component<ZoAvatarEditorProps, State> {
  override state: State = { scale: START_SCALE, rotate: 0 };
  private canvas = createRef<HTMLCanvasElement>();
  private image: HTMLImageElement | undefined;
  private objectURL: string | undefined;
  /**
   * Undefined from the start of a load until its image is ready, so gestures and the export cannot
   * apply one picture's geometry to another.
   */
  private crop: CropState | undefined;
  private drag: { x: number; y: number } | undefined;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    this.load();
  }

  override componentDidUpdate(prev: ZoAvatarEditorProps): void {
    if (prev.file !== this.props.file) this.load();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.release();
  }

  /**
   * Clearing the field also disowns a load still under way, whose handler compares its own URL
   * with it.
   */
  private release(): void {
    if (this.objectURL) URL.revokeObjectURL(this.objectURL);
    this.objectURL = undefined;
  }

  private load(): void {
    this.release();
    this.crop = undefined;
    const { file } = this.props;
    if (!file || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(file);
    this.objectURL = url;
    const img = new Image();
    img.onload = () => {
      // If the file changes while an image is loading, the older image may finish last; its URL no
      // longer matches, so it is dropped.
      if (!this.mounted || this.objectURL !== url) return;
      this.image = img;
      // Scale and rotation are read here, not when the load began, so a zoom or turn made while
      // waiting still counts.
      this.crop = clampCenter(
        initialCrop(img.naturalWidth, img.naturalHeight, this.state.scale, this.state.rotate),
        AVATAR_CROP_SIZE,
      );
      this.paint();
    };
    img.onerror = () => logError('avatar-editor', new Error('picture could not be read'));
    img.src = url;
  }

  private paint(): void {
    const canvas = this.canvas.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const size = AVATAR_CROP_SIZE + 2 * AVATAR_CROP_BORDER;
    ctx.clearRect(0, 0, size, size);
    if (this.image && this.crop) drawCrop(ctx, this.image, this.crop, AVATAR_CROP_SIZE, size / 2, size / 2);
    // Shade everything outside the round crop area.
    ctx.save();
    ctx.fillStyle = SHADE;
    ctx.beginPath();
    ctx.rect(0, 0, size, size);
    // Rectangle and circle form one path. Under the even-odd rule a point inside both is left
    // unfilled, so the shade covers only the part outside the circle.
    ctx.arc(size / 2, size / 2, AVATAR_CROP_SIZE / 2, 0, Math.PI * 2, true);
    ctx.fill('evenodd');
    ctx.restore();
  }

  private setScale(scale: number): void {
    this.setState({ scale });
    // The new scale goes into the crop directly because setState may not have updated this.state
    // yet. Zooming out needs the clamp: for a 1000 x 1000 picture the centre may lie between 250
    // and 750 at scale 2, but only at 500 at scale 1.
    if (this.crop) this.crop = clampCenter({ ...this.crop, scale }, AVATAR_CROP_SIZE);
    this.paint();
  }

  private rotate = (): void => {
    // The updater form lets several turns in one batch add up, in step with the crop's own
    // rotation.
    this.setState((s) => ({ rotate: (s.rotate + 90) % 360 }));
    if (this.crop) this.crop = rotateBy90(this.crop, AVATAR_CROP_SIZE);
    this.paint();
  };

  private onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>): void => {
    this.drag = { x: e.clientX, y: e.clientY };
    // Capture keeps the moves coming when the pointer leaves the canvas in mid-drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  private onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>): void => {
    if (!this.drag || !this.crop) return;
    // The canvas may be drawn smaller than its pixels: move by canvas pixels, so the picture follows the pointer.
    const rect = e.currentTarget.getBoundingClientRect();
    // The canvas is 402 pixels wide; shown at 201, the ratio is 2 and a 10 px pointer move counts
    // as 20.
    const ratio = rect.width > 0 ? e.currentTarget.width / rect.width : 1;
    const dx = (e.clientX - this.drag.x) * ratio;
    const dy = (e.clientY - this.drag.y) * ratio;
    this.crop = dragBy(this.crop, dx, dy, AVATAR_CROP_SIZE);
    // The start point follows the pointer even where the clamp held the picture back, so reversing
    // direction moves it at once.
    this.drag = { x: e.clientX, y: e.clientY };
    this.paint();
  };

  private onPointerUp = (): void => {
    this.drag = undefined;
  };

  /** The current crop at the crop area's size; nothing before the picture is loaded or once unmounted. */
  getImageScaledToCanvas(): HTMLCanvasElement | undefined {
    if (!this.mounted || !this.image || !this.crop) return undefined;
    const out = document.createElement('canvas');
    out.width = AVATAR_CROP_SIZE;
    out.height = AVATAR_CROP_SIZE;
    const ctx = out.getContext('2d');
    if (!ctx) return undefined;
    // The origin is the middle of the output, and neither shade nor round mask is applied, so the
    // result is the full square around the circle.
    drawCrop(ctx, this.image, this.crop, AVATAR_CROP_SIZE, AVATAR_CROP_SIZE / 2, AVATAR_CROP_SIZE / 2);
    return out;
  }

  override render(): ReactNode {
    const size = AVATAR_CROP_SIZE + 2 * AVATAR_CROP_BORDER;
    // Rounding removes floating-point residue, such as 110.00000000000001 for 1.1. The slider's
    // range of 100 to 300 keeps the scale between 1 and 3, so the picture can always cover the
    // circle.
    const percent = Math.round(this.state.scale * 100);
    return (
      <div className="zo-avatar-editor">
        <canvas
          ref={this.canvas}
          className="zo-avatar-editor-canvas"
          width={size}
          height={size}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={this.onPointerUp}
          onPointerCancel={this.onPointerUp}
        />
        <div className="zo-avatar-editor-tools">
          <ZoomOutOutlined className="zo-avatar-editor-zoomout" />
          <Slider
            className="zo-avatar-editor-slider"
            min={100}
            max={300}
            value={percent}
            tooltip={{ formatter: (v) => `${v}%` }}
            onChange={(v: number) => this.setScale(v / 100)}
          />
          <ZoomInOutlined className="zo-avatar-editor-zoomin" />
          <Button
            shape="circle"
            title="旋转90°"
            aria-label="旋转90°"
            icon={<RotateRightOutlined />}
            onClick={this.rotate}
          />
        </div>
      </div>
    );
  }
}

export default ZoAvatarEditor;

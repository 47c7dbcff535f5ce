// Link previews from fixtures: the sandbox never fetches the internet. Known links answer what a page's
// head would give; any other link answers an empty preview. Tests add links and failures.
import type { AreaContext } from '../index';
import { HttpError, type SandboxRequest } from '../router';
import type { World } from '../world';

export interface LinkPreviewAnswer {
  title?: string;
  description?: string;
  image?: string;
  image_width?: number;
  image_height?: number;
  site_name?: string;
}

interface LinkPreviewState {
  fixtures: Map<string, LinkPreviewAnswer>;
  /** Links that fail this many more times (500). */
  failing: Map<string, number>;
  requests: string[];
}

/** Seeded links; a picture given as a name is served by the sandbox itself. */
const SEED: Array<[string, LinkPreviewAnswer]> = [
  [
    'https://zunivo.example/blog/launch',
    {
      site_name: 'Zunivo 博客',
      title: 'Zunivo 桌面版发布',
      description: '新的桌面客户端带来更快的会话列表、链接预览和动态表情。',
      image: 'wide.svg',
      image_width: 1200,
      image_height: 630,
    },
  ],
  [
    'zunivo.app/docs',
    {
      site_name: 'Zunivo 文档',
      title: '使用指南',
      description: '从登录到群聊的一切。',
      image: 'square.svg',
      image_width: 120,
      image_height: 120,
    },
  ],
  ['https://news.zunivo.example/today', { title: '今日要闻', description: '没有图片的预览只显示文字。' }],
];

const PICTURES: Record<string, string> = {
  'wide.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630"><rect width="1200" height="630" fill="#3390ec"/><circle cx="600" cy="315" r="180" fill="#fff" opacity=".8"/></svg>',
  'square.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#27cca3"/><rect x="30" y="30" width="60" height="60" fill="#fff"/></svg>',
};

export const linkPreviewArea = (world: World) =>
  world.area<LinkPreviewState>('linkPreview', () => ({
    fixtures: new Map(SEED),
    failing: new Map(),
    requests: [],
  }));

/** Test helper: the answer for one link, exactly as written in the message. */
export function addLinkPreview(world: World, url: string, answer: LinkPreviewAnswer): void {
  linkPreviewArea(world).fixtures.set(url, answer);
}

/** Test helper: the next `times` requests for the link fail. */
export function failLinkPreview(world: World, url: string, times = 1): void {
  linkPreviewArea(world).failing.set(url, times);
}

/** Test helper: every link asked for, in order. */
export const linkPreviewRequests = (world: World): string[] => linkPreviewArea(world).requests;

function pictureAddress(r: SandboxRequest, image: string | undefined): string | undefined {
  if (!image || /^https?:\/\//.test(image)) return image;
  return `http://${String(r.headers.host ?? '127.0.0.1')}/v1/sandbox/linkpreview/picture/${image}`;
}

export function register({ router, world }: AreaContext) {
  const state = linkPreviewArea(world);
  router.get(
    '/v1/common/linkpreview',
    (r) => {
      const url = r.query.get('url') ?? '';
      state.requests.push(url);
      const failing = state.failing.get(url) ?? 0;
      if (failing > 0) {
        state.failing.set(url, failing - 1);
        throw new HttpError(500, '获取失败');
      }
      const found = state.fixtures.get(url);
      if (!found) return {};
      return { ...found, image: pictureAddress(r, found.image) };
    },
    { auth: true },
  );
  router.get(
    '/v1/sandbox/linkpreview/picture/:name',
    (r) => {
      const svg = PICTURES[r.params.name];
      if (!svg) throw new HttpError(404, 'not found');
      return { raw: svg, headers: { 'content-type': 'image/svg+xml' } };
    },
    { auth: false },
  );
}

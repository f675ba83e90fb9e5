import { defaultRoles, ROLE, SCOPE, type NdAuthEntry, type NdItem, type NetDisk } from './model.js';

/** Ids of the seeded net disk that tests and demos refer to. */
export const ND_SEED = {
  unit: 'u101',
  owner: '20002',
  teacher: '20001',
  /** The teacher's department (its group id). */
  teacherDept: 'd117',
  spaces: {
    initial: 'sp-init',
    manage: 'sp-manage',
    edit: 'sp-edit',
    download: 'sp-download',
    upload: 'sp-upload',
    view: 'sp-view',
    twoRoles: 'sp-two',
    own: 'sp-own',
    hidden: 'sp-hidden',
  },
  /** Folders of the edit space: a trail five deep below 语文, files of every class, and the folder of 5,000 entries. */
  folders: { chinese: 'fd-chinese', midterm: 'fd-midterm', review: 'fd-review', unit1: 'fd-unit1', answers: 'fd-answers', big: 'fd-big', mixed: 'fd-mixed' },
  bigFolderEntries: 5000,
} as const;

const BASE = Date.UTC(2024, 9, 8, 1, 0);
const HOUR = 3600_000;

/** A 16 × 16 blue PNG: the content and thumbnail of every seeded picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGPwmvCIJMQwqmFUw/DVAABy2bwQ2+4zMQAAAABJRU5ErkJggg==',
  'base64',
);

const CLASS_OF: Record<string, number> = { doc: 1, docx: 1, pdf: 1, txt: 1, xls: 2, xlsx: 2, csv: 2, ppt: 3, pptx: 3, png: 4, jpg: 4, jpeg: 4, gif: 4, mp3: 5, mp4: 5, zip: 6, rar: 6 };

/** Where seeded objects go: the store that serves the files and thumbnails. */
export interface SeedObjects {
  put(name: string, content: Buffer | string): void;
}

const person = (authTargetId: string, authType: number): NdAuthEntry => ({ authTargetId, authScopeType: SCOPE.PERSONAL, authType });
const dept = (authTargetId: string, authType: number): NdAuthEntry => ({ authTargetId, authScopeType: SCOPE.DEPT, authType });

const NAMES: Record<string, string> = { '20001': '陈雨桐', '20002': '周建华', '20010': '李文博' };

/**
 * The seeded disk of the own school: for the teacher a space of each role 2 to 6, one with two
 * roles, an initial space, the teacher's own space, one hidden from the teacher, Chinese folder
 * names, files of every class and a folder of 5,000 entries.
 */
export function seedNetDisk(objects?: SeedObjects): NetDisk {
  const disk: NetDisk = { owners: { [ND_SEED.unit]: ND_SEED.owner }, items: new Map(), roles: defaultRoles() };
  let clock = BASE;
  const add = (item: Partial<NdItem> & Pick<NdItem, 'id' | 'kind' | 'name'>): NdItem => {
    const parent = item.parentId ? disk.items.get(item.parentId) : undefined;
    clock += HOUR;
    const creatorId = item.creatorId ?? ND_SEED.owner;
    const full: NdItem = {
      parentId: '',
      spaceId: parent ? parent.spaceId : item.id,
      unitId: ND_SEED.unit,
      creatorId,
      creatorName: NAMES[creatorId] ?? creatorId,
      creationTime: clock,
      modifyTime: clock,
      modifyUsername: NAMES[creatorId] ?? creatorId,
      isInit: 0,
      level: parent ? parent.level + 1 : 0,
      size: 0,
      suffix: '',
      fileClass: 99,
      objectName: '',
      auth: [],
      // a field left undefined keeps its default
      ...(Object.fromEntries(Object.entries(item).filter(([, v]) => v !== undefined)) as typeof item),
    };
    disk.items.set(full.id, full);
    return full;
  };
  const file = (parentId: string, id: string, name: string, size: number, creatorId?: string) => {
    const dot = name.lastIndexOf('.');
    const suffix = dot >= 0 ? name.slice(dot + 1) : '';
    const objectName = `netdisk/${ND_SEED.unit}/${id}.${suffix || 'bin'}`;
    objects?.put(objectName, CLASS_OF[suffix.toLowerCase()] === 4 ? TINY_PNG : Buffer.alloc(Math.min(size, 4096), 0x61));
    return add({ id, kind: 'file', name, parentId, size, suffix, fileClass: CLASS_OF[suffix.toLowerCase()] ?? 99, objectName, creatorId });
  };
  const s = ND_SEED.spaces;
  const t = ND_SEED.teacher;

  add({ id: s.hidden, kind: 'space', name: '财务资料', auth: [person('20010', ROLE.EDIT_ABLE)] });
  add({ id: s.initial, kind: 'space', name: '学校公共资料', isInit: 1, auth: [dept(ND_SEED.teacherDept, ROLE.VIEW_ONLY)] });
  add({ id: s.manage, kind: 'space', name: '教务处资料', auth: [person(t, ROLE.MANAGE_ABLE)] });
  add({ id: s.edit, kind: 'space', name: '教研组共享', auth: [person(t, ROLE.EDIT_ABLE)] });
  add({ id: s.download, kind: 'space', name: '年级组文件', auth: [person(t, ROLE.DOWNLOAD_ABLE)] });
  add({ id: s.upload, kind: 'space', name: '作业收集', auth: [person(t, ROLE.UPLOAD_ONLY)] });
  add({ id: s.view, kind: 'space', name: '规章制度', auth: [person(t, ROLE.VIEW_ONLY)] });
  add({ id: s.twoRoles, kind: 'space', name: '德育活动', auth: [person(t, ROLE.DOWNLOAD_ABLE), dept(ND_SEED.teacherDept, ROLE.UPLOAD_ONLY)] });
  add({ id: s.own, kind: 'space', name: '我的班级资料', creatorId: t });

  // the initial space: the unit's handbook
  file(s.initial, 'fl-init-1', '教职工手册.pdf', 2_350_000);
  file(s.initial, 'fl-init-2', '校历.xlsx', 48_200);

  // the edit space: a three-level trail, files of every class, a folder of 5,000 entries
  const f = ND_SEED.folders;
  add({ id: f.chinese, kind: 'folder', name: '语文', parentId: s.edit });
  add({ id: 'fd-math', kind: 'folder', name: '数学', parentId: s.edit });
  add({ id: 'fd-english', kind: 'folder', name: '英语', parentId: s.edit });
  add({ id: 'fd-art', kind: 'folder', name: '美术', parentId: s.edit });
  add({ id: f.big, kind: 'folder', name: '历年试卷归档', parentId: s.edit });
  add({ id: f.mixed, kind: 'folder', name: '各类文件', parentId: s.edit });
  add({ id: f.midterm, kind: 'folder', name: '期中考试', parentId: f.chinese });
  add({ id: 'fd-final', kind: 'folder', name: '期末考试', parentId: f.chinese });
  add({ id: f.review, kind: 'folder', name: '试卷讲评与错题整理（一年级上学期）', parentId: f.midterm });
  add({ id: f.unit1, kind: 'folder', name: '第一单元识字与写字练习汇总', parentId: f.review });
  add({ id: f.answers, kind: 'folder', name: '课堂练习与课后作业参考答案（教师用）', parentId: f.unit1 });
  file(f.chinese, 'fl-ch-1', '一年级语文教学计划.docx', 86_000);
  file(f.chinese, 'fl-ch-2', '拼音卡片.png', 120_000);
  file(f.midterm, 'fl-mid-1', '期中试卷.pdf', 640_000);
  file(f.review, 'fl-rev-1', '错题集.docx', 52_000);
  file(s.edit, 'fl-edit-1', '教研活动记录.docx', 34_000);
  file(s.edit, 'fl-edit-2', '<b>加粗</b>的名字.txt', 900);
  const mixed: [string, number][] = [
    ['课程表.xlsx', 20_480], ['成绩统计.csv', 8_000], ['公开课课件.pptx', 5_600_000], ['教案.doc', 44_000], ['说明.txt', 1_200],
    ['校园风景.jpg', 310_000], ['活动合影.PNG', 1_800_000], ['动画.gif', 90_000], ['朗读示范.mp3', 3_200_000], ['公开课实录.mp4', 88_000_000],
    ['资料包.zip', 12_000_000], ['旧资料.rar', 7_000_000], ['备份.tar.gz', 2_000_000], ['设计稿.psd', 25_000_000], ['README', 300],
    ['报告.PDF', 410_000], ['一份名字非常非常长的教学研讨会议纪要（第二学期第三次全体教师大会）.docx', 76_000],
  ];
  mixed.forEach(([name, size], i) => file(f.mixed, `fl-mix-${i + 1}`, name, size, i % 4 === 0 ? t : undefined));
  for (let i = 1; i <= ND_SEED.bigFolderEntries; i++) add({ id: `fd-big-${i}`, kind: 'folder', name: `${2000 + (i % 25)}年第${i}份试卷`, parentId: f.big });

  // the upload space: the teacher's own files and a colleague's
  file(s.upload, 'fl-up-own', '我的作业批改.docx', 30_000, t);
  file(s.upload, 'fl-up-other', '别人的作业.docx', 28_000, '20010');
  add({ id: 'fd-up-1', kind: 'folder', name: '三月作业', parentId: s.upload });

  for (const [space, names] of [
    [s.manage, ['排课安排', '教师考勤']],
    [s.download, ['一年级', '二年级']],
    [s.view, ['安全制度']],
    [s.twoRoles, ['升旗仪式']],
    [s.own, ['班会']],
  ] as const) {
    names.forEach((name, i) => add({ id: `${space}-fd-${i + 1}`, kind: 'folder', name, parentId: space }));
    file(space, `${space}-fl-1`, `${names[0]}说明.docx`, 25_000);
    file(space, `${space}-fl-2`, `${names[0]}照片.jpg`, 150_000, space === s.twoRoles ? t : undefined);
  }
  return disk;
}

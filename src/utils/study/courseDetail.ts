// The built-in sample course and the small course helpers the course pages share.

interface CourseManuscript {
  id: string
  title: string
  /** paragraphs separated by blank lines */
  content: string
}

interface MockCourse {
  id: string
  title: string
  cover: string
  intro: string
  manuscript: CourseManuscript
}

export const MOCK_COURSE: MockCourse = {
  id: 'c1',
  title: '经络腧穴入门',
  cover: '/static/course.png',
  intro: '从十二经脉的循行讲起，带你认识常用腧穴的定位与主治。',
  manuscript: {
    id: 'c1-manuscript',
    title: '第一讲 经络总论',
    content: [
      '经络是经脉和络脉的总称。经，有路径的意思，是经络系统中纵行的主干；络，有网络的意思，是经脉别出的分支，纵横交错，遍布全身。',
      '《灵枢·经脉》说：“经脉者，所以能决死生，处百病，调虚实，不可不通。”经络内属于脏腑，外络于肢节，沟通内外，贯穿上下，把人体联结成一个有机的整体。',
      '十二经脉的走向有一定规律：手三阴经从胸走手，手三阳经从手走头，足三阳经从头走足，足三阴经从足走腹胸。气血在十二经脉中依次流注，如环无端。',
      '学习腧穴，先要熟悉经脉的循行。循经取穴、按部取穴，都离不开对经络走向的把握。本讲之后，我们将从手太阴肺经开始，逐经讲解常用腧穴。',
    ].join('\n\n'),
  },
}

// Courses whose lesson text is not kept with the sample: the page shows no text for them.
const MANUSCRIPT_OVERRIDES: Record<string, Partial<CourseManuscript>> = {
  'c-basic': { id: 'c-basic-manuscript', title: '中医基础理论', content: '' },
  'c-neijing': { id: 'c-neijing-manuscript', title: '黄帝内经选读', content: '' },
}

/** The sample manuscript card for a course whose lesson text cannot be loaded. */
export function mockCourseManuscript(courseId: unknown): CourseManuscript {
  const id = (courseId === undefined || courseId === null ? '' : String(courseId)).trim() || 'c1'
  const override = MANUSCRIPT_OVERRIDES[id]
  return override ? { ...MOCK_COURSE.manuscript, ...override } : { ...MOCK_COURSE.manuscript }
}

/** "m:ss" with the minutes not wrapped at 60; empty for 0 or less. */
export function formatEpisodeDuration(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const whole = Math.floor(s)
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

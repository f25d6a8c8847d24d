/** The built-in meridian record the meridian detail page shows. */
export interface MeridianDetailRecord {
  id: number
  name: string
  time_period: string
  indications: string[]
  clinical_application: string
  circulation_route: string[]
  image_url: string
  acupoint_rhyme: string
  classics: string[]
  is_collected: boolean
}

export const MERIDIAN_DETAIL_DEFAULT_NAME = '足太阳膀胱经'

export const meridianDetailSample: Readonly<MeridianDetailRecord> = Object.freeze({
  id: 1,
  name: MERIDIAN_DETAIL_DEFAULT_NAME,
  time_period: '申时（15:00—17:00），气血流注膀胱经',
  indications: [
    '头、项、目、背、腰及下肢后侧部病证。',
    '神志病证，如癫狂、痫证、失眠。',
    '背部两条侧线上的背俞穴及与之相平的腧穴，主治相应脏腑病证及有关组织器官病证。',
    '本经循行部位的病证，如项背强痛、腰骶疼痛、下肢后侧疼痛。',
  ],
  clinical_application:
    '本经穴位多，分布广。背俞穴是调理脏腑的常用穴，委中治腰背痛，承山治痔疾与小腿转筋，至阴艾灸用于矫正胎位。申时膀胱经当令，此时宜多饮温水，不宜久坐憋尿。',
  circulation_route: [
    '起于目内眦（睛明），上行额部，交会于巅顶（百会）。',
    '巅顶部的支脉：从头顶分出，到达耳上角。',
    '巅顶部直行的脉：从头顶入颅内联络于脑，复出后分开下行于项后。',
    '沿肩胛部内侧，夹脊柱两旁下行，到达腰部。',
    '从脊旁肌肉进入体腔，联络肾脏，属于膀胱。',
    '腰部的支脉：向下通过臀部，进入腘窝中。',
    '后项的支脉：通过肩胛骨内缘直下，经过臀部下行。',
    '沿大腿后外侧，与腰部下来的支脉会合于腘窝中。',
    '由此向下，通过腓肠肌，出外踝后方，沿第5跖骨粗隆至小趾外侧端（至阴），与足少阴肾经相接。',
  ],
  image_url: '',
  acupoint_rhyme:
    '足太阳经六十七，睛明攒竹眉冲继，曲差五处承光接，通天络却玉枕齐，天柱大杼风门下，肺俞厥阴心俞依，督俞膈俞肝胆俞，脾胃三焦肾俞宜，气海大肠关元俞，小肠膀胱中膂俞，白环上次中下髎，会阳承扶殷门续，浮郄委阳委中至，附分魄户膏肓取，神堂譩譆膈关后，魂门阳纲意舍居，胃仓肓门志室连，胞肓秩边合阳趋，承筋承山飞扬过，跗阳昆仑仆参立，申脉金门京骨旁，束骨通谷至阴止。',
  classics: [
    '《灵枢·经脉》：膀胱足太阳之脉，起于目内眦，上额，交巅；其支者，从巅至耳上角；其直者，从巅入络脑，还出别下项，循肩髆内，挟脊，抵腰中，入循膂，络肾，属膀胱。',
    '《灵枢·经脉》：是动则病冲头痛，目似脱，项如拔，脊痛，腰似折，髀不可以曲，腘如结，踹如裂，是为踝厥。',
  ],
  is_collected: false,
})

/**
 * The page's id: the query id when it is a whole number above 0, else null. Only the built-in
 * record's id names a meridian; any other id (or none) names nothing, rather than the sample.
 */
export function meridianDetailId(raw: unknown): number | null {
  const text = raw === undefined || raw === null ? '' : String(raw).trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Where demo films can be watched online: the film's id on each site that carries it. */
export const demoResources: readonly {
  film: string;
  resource1?: string;
  resource2?: string;
  resource3?: string;
  resource4?: string;
  resource5?: string;
}[] = [
  {
    film: "little-bears-winter",
    resource1: "19rrhb2xkw",
    resource3: "XMTYxNjk0MjM0OA",
    resource4: "m3x9bearwinter",
  },
  { film: "robot-ding", resource4: "r0b0tding2019" },
  { film: "star-postman", resource2: "9341156", resource5: "20577761" },
  {
    film: "football-boys",
    resource1: "19rsc5ft2c",
    resource2: "9358802",
    resource3: "XNDA0MTM2MjM1Mg",
    resource4: "fb2020boys",
    resource5: "31255712",
  },
];

/** The viewing minefield: our guidance for parents on what to watch out for, age by age. */
export const demoMinefield = `<h2>带孩子看电影，先避开这些雷区</h2>
<p>每个孩子都不一样，下面是我们整理的常见提醒。拿不准的时候，先自己看一遍预告片，再决定要不要带孩子去。</p>
<h3>3—5岁：怕黑、怕响、怕分离</h3>
<ul>
<li>影院的黑暗和巨大的音响本身就可能吓到孩子，第一次去选白天场、靠近出口的位置。</li>
<li>留意主角与父母分离、走失的情节，这个年龄最容易因此哭闹。</li>
<li>片长超过80分钟，多数孩子坐不住，中途带出去走走也没关系。</li>
</ul>
<h3>6—9岁：分不清真假的打斗</h3>
<ul>
<li>动作场面多的影片，孩子可能模仿踢打动作，看完聊一聊"电影里的人是在演戏"。</li>
<li>留意嘲笑他人外貌、起绰号的桥段，这个年龄会当成玩笑学回家。</li>
<li>恐怖元素（鬼怪、怪兽突然出现）比血腥更容易留下阴影，睡前不宜观看。</li>
</ul>
<h3>10—13岁：价值观与语言</h3>
<ul>
<li>注意影片里的粗口、不尊重长辈和欺凌情节，可以借机聊聊"如果是你会怎么做"。</li>
<li>恋爱情节开始多起来，亲密镜头的尺度值得家长先了解。</li>
<li>把影片的"不良言行""暴力惊悚"等评分当作参考，看看其他家长怎么说。</li>
</ul>
<h3>14—17岁：一起看，一起聊</h3>
<ul>
<li>这个年龄更需要讨论而不是禁止：战争、犯罪、社会题材的影片，看完一起聊背景和后果。</li>
<li>对性与暴力的直接描写，家长心里要有数，尊重孩子的意见，也说清家里的规矩。</li>
</ul>
<p>看完电影，欢迎在影片页写下一句话评分，帮其他家庭避开雷区。</p>`;

// Pages of the sign-in provider stand-in, the mini program stand-in and the official account.
// They talk to the shell that shows them by postMessage: { source: 'chenglan-provider', kind, ... }.

const shell = (title: string, style: string, body: string, script = '') => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${title}</title>
<style>
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329}
button{font:inherit;border:0;cursor:pointer}
${style}
</style></head><body>${body}<script>
const post = (message) => parent.postMessage(Object.assign({ source: 'chenglan-provider' }, message), '*');
${script}
</script></body></html>`;

/**
 * consentPage writes these values into the markup and the style sheet as they stand, without esc,
 * so a text that needs < or & has to be written here as HTML already. badgeColour is used twice,
 * for the round badge and for the allow button, which both carry white text. The keys are the
 * provider names consentPage accepts, so a new provider needs an entry here, a wider parameter
 * type there and a branch in the consent route.
 */
const PROVIDER_TEXTS = {
  weixin: {
    badge: '微',
    badgeColour: '#07c160',
    title: '获取你的昵称、头像',
    scope: '用于登录澄岚公交出行并展示你的公开信息',
    who: '澄岚乘客',
    whoNote: '微信个人信息',
    allow: '允许',
  },
  apple: {
    badge: '',
    badgeColour: '#000',
    title: '通过 Apple 登录',
    scope: '使用你的 Apple ID 登录澄岚公交出行，可共享姓名',
    who: '澄 林',
    whoNote: 'Apple ID',
    allow: '继续',
  },
} as const;

/** The consent sheet of the sign-in provider; a preset outcome is applied without waiting for a tap. */
export const consentPage = (provider: 'weixin' | 'apple' = 'weixin') => {
  // The lookup has no fallback of its own. The consent route maps the query to one of the two keys
  // first, with 'apple' kept and whatever else becoming 'weixin', so t is defined for a request
  // such as ?provider=other.
  const t = PROVIDER_TEXTS[provider];
  // The script posts one decision to the parent window and calls no sign-in route itself. The done
  // flag lets the first decision win: with a preset of 'failure' the note appears and a 300 ms
  // timer starts, but a tap on the refuse button after 100 ms posts 'refused' and the timer then
  // does nothing. A null preset or a failed fetch leaves the buttons in charge. 'preset' and
  // 'avatar.svg' are relative, so the page has to be served beside them under /signin/. The
  // data-decision values must stay members of OUTCOMES, or authorize answers 400.
  return shell(
    '授权登录',
    `body{background:rgba(0,0,0,.45);min-height:100vh;display:flex;align-items:flex-end}
.sheet{width:100%;background:#fff;border-radius:16px 16px 0 0;padding:22px 22px calc(18px + env(safe-area-inset-bottom))}
.brand{display:flex;align-items:center;gap:10px;font-size:15px;font-weight:600}
.brand i{display:inline-block;width:28px;height:28px;border-radius:50%;background:${t.badgeColour};color:#fff;font-style:normal;text-align:center;line-height:28px;font-size:14px}
h1{font-size:18px;margin:18px 0 6px}
.scope{color:#6b7280;font-size:14px;margin:0 0 16px}
.who{display:flex;align-items:center;gap:12px;padding:12px;border:1px solid #eef0f3;border-radius:10px;margin-bottom:18px}
.who img{width:42px;height:42px;border-radius:8px}
.who b{display:block;font-size:15px}.who small{color:#9aa0a6}
.row{display:flex;gap:12px}
.row button{flex:1;height:44px;border-radius:8px;font-size:16px}
.deny{background:#f2f3f5;color:#1f2329}.allow{background:${t.badgeColour};color:#fff}
details{margin-top:14px;font-size:13px;color:#6b7280}
details button{display:block;width:100%;margin-top:8px;height:36px;border-radius:6px;background:#f7f8fa;color:#333;font-size:13px}
.auto{margin-top:10px;font-size:12px;color:#9aa0a6;text-align:center}`,
    `<div class="sheet" role="dialog" aria-label="授权登录">
<div class="brand"><i>${t.badge}</i>澄岚公交出行 申请</div>
<h1>${t.title}</h1>
<p class="scope">${t.scope}</p>
<div class="who"><img src="avatar.svg" alt=""><div><b>${t.who}</b><small>${t.whoNote}</small></div></div>
<div class="row"><button class="deny" data-decision="refused">拒绝</button><button class="allow" data-decision="profile">${t.allow}</button></div>
<details><summary>测试选项</summary>
<button data-decision="no-openid">允许（资料不含 openId）</button>
<button data-decision="failure">模拟登录失败</button>
</details>
<p class="auto" id="auto" hidden>按沙盒预设自动选择…</p>
</div>`,
    `let done = false;
const decide = (decision) => { if (done) return; done = true; post({ kind: 'signin', decision }); };
document.querySelectorAll('[data-decision]').forEach((b) => b.addEventListener('click', () => decide(b.dataset.decision)));
fetch('preset').then((r) => r.json()).then((p) => {
  if (p && typeof p.outcome === 'string') { document.getElementById('auto').hidden = false; setTimeout(() => decide(p.outcome), 300); }
}).catch(() => {});`,
  );
};

/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again: <script>
 * becomes &lt;script&gt;, not &amp;lt;script&amp;gt;. The non-null assertion holds because the
 * pattern matches just the five characters that have a key in the table; a character added to one
 * must be added to the other. It suits element text and quoted attributes, not values placed
 * inside a script or style block.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The operator's mini program, opened from the tab bar's centre button. */
export const miniProgramPage = (appId: string, path: string) =>
  shell(
    '澄岚公交 小程序',
    `body{background:#f4f6fa;min-height:100vh}
.bar{height:48px;display:flex;align-items:center;justify-content:space-between;padding:0 14px;background:#fff;font-size:16px;font-weight:600}
.bar button{background:#f2f3f5;border-radius:16px;padding:4px 12px;font-size:13px;font-weight:400}
.card{margin:18px;background:#fff;border-radius:14px;padding:24px;text-align:center}
.code{width:200px;height:200px;margin:16px auto;background:repeating-linear-gradient(45deg,#1f2329 0 8px,#fff 8px 16px);border:12px solid #fff;outline:1px solid #eee}
small{color:#9aa0a6;word-break:break-all}`,
    `<div class="bar"><span>澄岚公交 · 乘车码</span><button id="close">关闭</button></div>
<div class="card"><div>出示乘车码，扫码乘车</div><div class="code" aria-label="乘车码"></div>
<small>小程序 ${esc(appId)} · ${esc(path)}</small></div>`,
    `document.getElementById('close').addEventListener('click', () => post({ kind: 'close' }));`,
  );

/** The operator's official account home page. */
export const officialAccountPage = () =>
  shell(
    '澄岚公交',
    `body{background:#f4f6fa}
.head{background:#0055e0;color:#fff;padding:28px 20px;display:flex;gap:14px;align-items:center}
.head i{width:56px;height:56px;border-radius:50%;background:#fff;color:#0055e0;font-style:normal;font-weight:700;font-size:22px;display:flex;align-items:center;justify-content:center}
.head b{font-size:18px;display:block}.head small{opacity:.8}
.item{background:#fff;margin:10px 12px;border-radius:10px;padding:14px;font-size:15px}
.item small{display:block;color:#9aa0a6;margin-top:6px;font-size:12px}`,
    `<div class="head"><i>岚</i><div><b>澄岚公交</b><small>城市公共交通服务号</small></div></div>
<div class="item">走进澄岚公交：六十年，与城市一同出发<small>澄岚公交集团</small></div>
<div class="item">新能源公交车队全面投运<small>澄岚公交集团</small></div>
<div class="item">优秀驾驶员风采展示<small>澄岚公交集团</small></div>`,
  );

/**
 * The xmlns is needed because the picture is loaded through an img tag as a document of its own,
 * not inlined in the page. It has a viewBox but no width or height, so it scales to the 42 pixel
 * box of the consent sheet. The head reaches down to y = 56 (38 + 18) and the shoulders peak at y
 * = 58, which leaves a thin gap between them; the path is not closed, but filling closes it along
 * the bottom.
 */
export const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="18" fill="#dbe7ff"/><circle cx="48" cy="38" r="18" fill="#0055e0"/><path d="M16 88c4-20 18-30 32-30s28 10 32 30" fill="#0055e0"/></svg>`;

/**
 * The policy page: one document with the "#/user-policy", "#/privacy-policy" and
 * "#/photo-credits" routes.
 */
import { createHash } from 'node:crypto';
import { photoCreditsHtml } from '../photos/photo_credits';

/**
 * Inserted into its section as raw HTML, so any "<" or "&" meant as text has to be written escaped
 * here.
 */
const USER_POLICY = `
<h1>Lumivo 用户协议</h1>
<p class="date">更新日期：2025年1月1日</p>
<p>欢迎使用 Lumivo。本协议是您与 Lumivo 运营方之间关于使用 Lumivo 应用及相关服务的约定。请您在使用前仔细阅读；您点击“同意并继续”或实际使用本服务，即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2>
<p>Lumivo 为您提供基于人工智能的照片处理服务，包括动漫变身、黑白上色、变老与童颜特效、性别转换、AI换脸、老照片修复、人像抠图、色彩增强、图片去雾、无损放大、拉伸修复、智能绘画和照片换背景等功能。效果由服务器自动生成，仅供娱乐和个人使用。</p>
<h2>二、账号</h2>
<p>首次启动时，Lumivo 会以设备标识为您创建一个设备账号。您也可以使用手机号码和短信验证码登录，未注册的手机号码验证后将自动创建账号。请妥善保管您的手机和验证码，不要将验证码告诉他人。</p>
<h2>三、您的内容</h2>
<p>您上传的照片仅用于完成您请求的处理。您应保证对上传的照片拥有合法权利，不得上传他人的照片用于冒充、诽谤、欺诈或其他侵害他人合法权益的用途，也不得上传违法或不良信息。</p>
<h2>四、使用规范</h2>
<ul>
<li>不得利用本服务生成或传播违反法律法规、公序良俗的内容；</li>
<li>不得对本服务进行反向工程、批量调用或干扰其正常运行；</li>
<li>使用AI换脸等功能时，应取得照片中人物的同意，并显著标识生成内容。</li>
</ul>
<h2>五、免责说明</h2>
<p>生成效果受照片质量、光线、角度等因素影响，我们不保证每次处理都符合您的预期。因网络、设备或不可抗力造成的服务中断，我们将尽力恢复，但不承担由此产生的间接损失。</p>
<h2>六、协议变更</h2>
<p>我们可能根据业务调整更新本协议，更新后会在应用内公布。您继续使用本服务即视为接受更新后的协议。</p>
<h2>七、联系我们</h2>
<p>如对本协议有任何疑问，可通过“我的”页面中的“联系客服”与我们联系。</p>
`;

/**
 * New markup here needs its rule in POLICY_STYLE: a style attribute would be refused, because the
 * page's policy admits only the hashed style element.
 */
const PRIVACY_POLICY = `
<h1>Lumivo 隐私政策</h1>
<p class="date">更新日期：2025年1月1日</p>
<p>Lumivo 深知个人信息对您的重要性。本政策说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><b>设备标识</b>：用于创建设备账号、保持登录状态；</li>
<li><b>手机号码</b>：仅在您选择手机号登录时收集，用于发送验证码和识别账号；</li>
<li><b>照片</b>：您主动选择或拍摄的照片，仅在处理请求期间使用。</li>
</ul>
<h2>二、照片的处理方式</h2>
<p>您上传的照片在服务器内存中完成处理后即被丢弃，我们不会保存您的原始照片或处理结果，也不会将其用于模型训练。您的创作记录只保存在您自己的设备上，删除应用或删除记录即可清除。</p>
<h2>三、权限说明</h2>
<ul>
<li><b>相机</b>：用于拍摄需要处理的照片；</li>
<li><b>相册/存储</b>：用于选择照片和保存生成的图片。</li>
</ul>
<p>您可以随时在系统设置中关闭这些权限，关闭后相应功能将无法使用，但不影响其他功能。</p>
<h2>四、信息的保护</h2>
<p>我们通过加密传输保护您的数据；登录凭证在服务器上仅以不可逆摘要的形式保存，验证码短时有效且只能使用一次。我们不会向第三方出售您的个人信息。</p>
<h2>五、您的权利</h2>
<p>您可以随时退出登录；如需注销账号或删除与您手机号码相关的信息，请通过“联系客服”提出，我们将在15个工作日内处理。</p>
<h2>六、未成年人保护</h2>
<p>若您是未满14周岁的未成年人，请在监护人的陪同和同意下使用本服务。</p>
<h2>七、政策更新与联系</h2>
<p>本政策更新时，我们会在应用内公布。如有疑问，请通过“我的”页面中的“联系客服”与我们联系。</p>
`;

/**
 * Shown when the address has no hash or an unknown one. The links change only the hash, so no
 * request is made and the script's hashchange handler switches the section.
 */
const INDEX = `
<h1>Lumivo</h1>
<p><a href="#/user-policy">用户协议</a></p>
<p><a href="#/privacy-policy">隐私政策</a></p>
<p><a href="#/photo-credits">图片来源</a></p>
`;

/**
 * Every section is hidden until the script gives one the class "shown", so without the script the
 * page stays blank.
 */
const POLICY_STYLE = `
  body { margin: 0; padding: 16px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    color: #222; background: #fff; word-break: break-word; }
  h1 { font-size: 20px; margin: 4px 0 4px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  .date { color: #888; font-size: 13px; }
  a { color: #27E9B7; }
  section { display: none; }
  section.shown { display: block; }
`;

/**
 * For "#/user-policy" the pattern strips "#/" and leaves the section id. The own-property check
 * sends a route such as "toString", which every object inherits, to the index. show() is also
 * called directly because the first load fires no hashchange. The backslash is doubled since this
 * is a template literal.
 */
const POLICY_SCRIPT = `
  function show() {
    var route = location.hash.replace(/^#\\/?/, '');
    var titles = { 'user-policy': '用户协议', 'privacy-policy': '隐私政策', 'photo-credits': '图片来源' };
    var id = Object.prototype.hasOwnProperty.call(titles, route) ? route : 'index';
    var sections = document.getElementsByTagName('section');
    for (var i = 0; i < sections.length; i++) sections[i].className = sections[i].id === id ? 'shown' : '';
    document.title = id === 'index' ? 'Lumivo' : titles[id];
    window.scrollTo(0, 0);
  }
  window.addEventListener('hashchange', show);
  show();
`;

/**
 * Built once when the module loads. The style and script sit tight between their tags, since the
 * policy's hashes cover the exact text and one added space or newline would block them. The
 * section ids must equal the keys of titles in the script, which comes last so that the sections
 * exist when it runs.
 */
export const POLICY_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Lumivo</title>
<style>${POLICY_STYLE}</style>
</head>
<body>
<section id="user-policy">${USER_POLICY}</section>
<section id="privacy-policy">${PRIVACY_POLICY}</section>
<section id="photo-credits">${photoCreditsHtml()}</section>
<section id="index">${INDEX}</section>
<script>${POLICY_SCRIPT}</script>
</body>
</html>
`;

/**
 * A CSP hash source: the base64 digest in single quotes, which are part of the syntax.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The page's own Content-Security-Policy: its inline style and script by hash, framed only by the app. */
export const POLICY_PAGE_CSP = [
  "default-src 'none'",
  `style-src ${sha256(POLICY_STYLE)}`,
  `script-src ${sha256(POLICY_SCRIPT)}`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

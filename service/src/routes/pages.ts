// Pages and pictures the service serves itself: the agreement, notice pages,
// and the SVG drawings its seed data points to.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Codes, ServiceError } from '../envelope'
import { replies } from '../schemas/envelope'
import { Document } from '../schemas/pages'
import { picture } from '../seed/pictures'
import type { RouteContext } from './context'

/**
 * Scripts have no source here, so nothing in a served page can run one. Inline styles must stay
 * allowed because `page` puts its whole stylesheet in a `<style>` element. `frame-ancestors
 * 'self'` lets only pages of the same origin embed these in a frame.
 */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"
/**
 * An SVG opened by its own address is a document and could carry script; `default-src 'none'`
 * stops that while inline styles still draw.
 */
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'"

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. Both quote signs are covered, which makes the result fit for attribute
 * values too.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * Only `title` is escaped here. `body` goes in as markup, so a caller must escape any text it did
 * not write itself, as `noticePage` does.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${esc(title)}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         color: #333; background: #fff; word-break: break-word; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #1f3b5a; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  .meta { color: #888; font-size: 13px; margin-bottom: 14px; }
  hr { border: 0; border-top: 1px solid #eee; margin: 28px 0; }
</style>
</head>
<body>
${body}
</body>
</html>`
}

/**
 * Built once when the module loads, and the same string answers each request; a change of wording
 * shows after a restart.
 */
export const agreementPage = page(
  '远山书简用户协议与隐私政策',
  `<h1>远山书简用户协议</h1>
<p class="meta">生效日期：2025 年 1 月 1 日</p>
<p>欢迎使用远山书简。远山书简帮助家属给在监狱、看守所、戒毒所等场所的亲人写信：您在手机上写信、上传照片并付款，我们负责打印、装封、贴邮票并交给邮局寄出。请在使用前仔细阅读本协议。</p>
<h2>一、我们提供的服务</h2>
<ul>
  <li>在线写信、手写信拍照上传、钢笔代写，以及照片、A4 文件、明信片和信封邮票等小商品的打印与寄送；</li>
  <li>订单与物流查询、回信查询、代收信件（由我们代为接收亲人寄来的信并上传扫描件）；</li>
  <li>钱包充值、优惠券、推广返利等配套功能。</li>
</ul>
<h2>二、您的责任</h2>
<ul>
  <li>请使用本人手机号注册，并妥善保管验证码，不要告诉他人；</li>
  <li>信件内容须遵守法律法规和收信场所的管理规定，不得含有违法、暴力、色情或危害监管秩序的内容；</li>
  <li>请如实填写收信人姓名、监所地址和编号，地址错误造成的退信或延误由您自行承担。</li>
</ul>
<h2>三、费用与退款</h2>
<p>各项费用以下单页面显示的金额为准，由远山书简在下单时计算。信件打印前可联系客服取消并退款；已打印或已寄出的信件不予退款。</p>
<h2>四、服务的变更与中止</h2>
<p>邮路中断、节假日或收信场所暂停收信时，寄送时间可能延后，我们会尽量提前告知。若您违反本协议，我们可以暂停向您提供服务。</p>

<hr>

<h1>远山书简隐私政策</h1>
<h2>一、我们保存哪些信息</h2>
<ul>
  <li><strong>手机号</strong>：用于登录、身份识别和必要的订单通知；</li>
  <li><strong>收信地址</strong>：您在地址簿中填写的收信人姓名、监所名称、地址和编号；</li>
  <li><strong>信件</strong>：您写的信件内容、上传的照片和文件、代收信件的扫描件，以及订单和付款记录；</li>
  <li>为保障账户安全而记录的登录时间等必要信息。我们不会收集与服务无关的信息。</li>
</ul>
<h2>二、我们如何使用这些信息</h2>
<ul>
  <li>仅用于打印、寄送和查询您的信件与商品，处理付款、退款和客服咨询；</li>
  <li>信件内容只在打印、装封的必要环节中被工作人员接触，不会用于其他用途；</li>
  <li>除邮政、快递等完成寄送所必需的合作方，以及法律法规要求的情形外，我们不会向任何第三方提供您的信息。</li>
</ul>
<h2>三、保存与保护</h2>
<p>您的信息保存在我们自己的服务器上，登录凭证只以加密摘要的形式保存。信件内容与图片在订单完成后保存一段时间，以便您查看历史记录和处理售后。</p>
<h2>四、注销账户</h2>
<p>如需注销账户，请联系客服。核实身份后，我们会在 15 个工作日内删除或匿名化您的手机号、地址和信件等个人信息，法律法规要求保存的交易记录除外。</p>
<h2>五、联系我们</h2>
<p>对本协议或本政策有任何疑问，可以通过应用首页的“客服”联系我们。</p>`,
)

/**
 * A notice is plain text: each line becomes a paragraph of its own, so `a\nb` gives two and an
 * empty line gives an empty `<p>`. Tags typed into a notice show as text. `page` receives the raw
 * title because it escapes that itself; escaping it earlier would show entities in the browser
 * tab.
 */
function noticePage(title: string, body: string): string {
  return page(title, `<h1>${esc(title)}</h1>\n${body.split('\n').map((p) => `<p>${esc(p)}</p>`).join('\n')}`)
}

export const pageRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos }) => {
  // `no-cache` lets a browser keep a copy but makes it ask again before using it, so an old
  // agreement is not shown unchecked.
  app.get('/pages/agreement', { schema: { response: replies(Document) } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-cache').send(agreementPage),
  )

  app.get(
    '/pages/notice/:id',
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1, title: '公告编号' }) }), response: replies(Document, 400, 404) } },
    async (request, reply) => {
      // The params schema has already refused ids that are not whole numbers from 1 up, with a
      // 400; an unknown id gets the 404 below.
      const notice = repos.config.notice(request.params.id)
      if (!notice) throw new ServiceError(Codes.notFound, '公告不存在', 404)
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_CSP)
        .header('Cache-Control', 'no-cache')
        .send(noticePage(notice.title, notice.body))
    },
  )

  // There is no params schema, so the type is given by hand and a malformed name ends in the same
  // 404 as an unknown drawing.
  app.get<{ Params: { file: string } }>('/pictures/:file', { schema: { response: replies(Document, 404) } }, async (request, reply) => {
    // Only 1 to 40 lower-case letters, digits or hyphens before `.svg` pass, so no slash or dot
    // reaches `picture`: `scan-1.svg` looks up `scan-1`, while `Scan-1.svg` and `scan-1` are not
    // found.
    const m = /^([a-z0-9-]{1,40})\.svg$/.exec(request.params.file)
    const svg = m ? picture(m[1]) : undefined
    if (!svg) throw new ServiceError(Codes.notFound, '图片不存在', 404)
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', PICTURE_CSP)
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })
}

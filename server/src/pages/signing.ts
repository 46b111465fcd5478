import type { FastifyInstance } from 'fastify'
import { failure } from '../http/envelope.ts'
import { Type } from 'typebox'
import type { Services } from '../services/index.ts'
import { contractLines } from '../services/contracts.ts'
import { completeSigning, LINK_SPENT, liveSigningLink, signingAnswer, signingTerms } from '../services/workerEntry.ts'

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,'PingFang SC','WenQuanYi Zen Hei',sans-serif;background:#f4f4f4;color:#333}
.doc{margin:12px;padding:16px;background:#fff;border-radius:8px}h1{margin:0 0 12px;text-align:center;font-size:20px}
.doc p{margin:0 0 8px;font-size:14px;line-height:1.7;line-break:strict;overflow-wrap:anywhere}.pad{margin:0 12px;background:#fff;border-radius:8px;padding:12px}
.pad p{margin:0 0 8px;font-size:14px;color:#666}canvas{display:block;width:100%;height:180px;border:1px dashed #9db2ff;border-radius:6px;background:#fafbff;touch-action:none}
.bar{display:flex;gap:10px;padding:12px}.bar button{flex:1;height:42px;border-radius:21px;font-size:15px;border:1px solid #3869ff;background:#fff;color:#3869ff}
.bar .primary{background:#3869ff;color:#fff}.state{margin:30vh 24px 0;text-align:center;font-size:15px;color:#666}.error{color:#ff3b30;text-align:center;font-size:13px;min-height:18px;margin:0}
`

/** tells the embedding app the result, the one message it listens for */
const POST_RESULT = `function postResult(code){try{window.parent.postMessage({action:'postMessage',data:{code:code}},'*')}catch(e){}}`

const SPENT_SCRIPT = `var leave=document.getElementById('leave');leave.onclick=function(){postResult(Number(leave.dataset.code))}`

function page(body: string, script: 'spent' | 'sign'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>签署合同</title><style>${STYLE}</style></head><body>${body}<script src="/sign-scripts/${script}.js"></script></body></html>`
}

/** a link no longer to be signed: the answer the worker gave, or that it is spent; "返回" tells the app that answer */
function spentPage(answer: 'signed' | 'declined' | undefined): string {
  const state = answer === 'signed' ? '合同已签署' : answer === 'declined' ? '已拒绝签署' : LINK_SPENT
  const code = answer === 'signed' ? 0 : 1
  return page(`<p class="state">${state}</p><div class="bar"><button type="button" class="primary" id="leave" data-code="${code}">返回</button></div>`, 'spent')
}

// drawing with a finger or a mouse; the signature goes up as a PNG data address
const SIGN_SCRIPT = `
var c=document.getElementById('pad'),x=c.getContext('2d'),drawn=false,busy=false,last=null;
function fit(){var r=c.getBoundingClientRect(),d=window.devicePixelRatio||1;c.width=r.width*d;c.height=r.height*d;x.scale(d,d);x.lineWidth=3;x.lineCap='round';x.lineJoin='round';x.strokeStyle='#111'}
fit();
function at(e){var r=c.getBoundingClientRect();return{x:e.clientX-r.left,y:e.clientY-r.top}}
c.addEventListener('pointerdown',function(e){c.setPointerCapture(e.pointerId);last=at(e);x.beginPath();x.moveTo(last.x,last.y);e.preventDefault()});
c.addEventListener('pointermove',function(e){if(!last)return;var p=at(e);x.lineTo(p.x,p.y);x.stroke();last=p;drawn=true;e.preventDefault()});
['pointerup','pointercancel','pointerleave'].forEach(function(n){c.addEventListener(n,function(){last=null})});
function say(t){document.getElementById('error').textContent=t}
document.getElementById('clear').onclick=function(){x.clearRect(0,0,c.width,c.height);drawn=false;say('')};
function send(body,code){if(busy)return;busy=true;fetch(location.pathname,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(body)})
.then(function(r){return r.json()}).then(function(r){busy=false;if(r.code===1){postResult(code);document.body.innerHTML='<p class="state">'+(code===0?'合同已签署':'已拒绝签署')+'</p>'}else say(r.message||'提交失败')})
.catch(function(){busy=false;say('网络异常，请重试')})}
document.getElementById('sign').onclick=function(){if(!drawn)return say('请在签名区域签名');send({signature:c.toDataURL('image/png')},0)};
document.getElementById('decline').onclick=function(){send({decline:true},1)};
`

// the content policy runs no inline script: each page loads its script from this server
const SCRIPTS: Record<string, string> = { spent: SPENT_SCRIPT, sign: SIGN_SCRIPT }

/** The one-time contract signing pages that worker entry embeds: the contract, a signature pad, and the answer. */
export function signingPages(app: FastifyInstance, s: Services) {
  app.get<{ Params: { secret: string } }>('/sign/:secret', async (request, reply) => {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8')
    const link = await liveSigningLink(s.db, request.params.secret, s.clock.now())
    const terms = link && (await signingTerms(s.db, link))
    if (!terms) return spentPage(await signingAnswer(s.db, request.params.secret))
    const clauses = contractLines(terms)
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join('')
    return page(
      `<div class="doc"><h1>劳动合同</h1>${clauses}</div>
<div class="pad"><p>乙方签名（请工人本人在下方手写签名）</p><canvas id="pad" aria-label="签名区域"></canvas><p class="error" id="error"></p></div>
<div class="bar"><button type="button" id="decline">拒绝签署</button><button type="button" id="clear">重写</button><button type="button" class="primary" id="sign">确认签署</button></div>`,
      'sign',
    )
  })

  app.get<{ Params: { name: string } }>('/sign-scripts/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.js$/, '')
    if (!Object.hasOwn(SCRIPTS, name)) return reply.status(404).send(failure('接口不存在'))
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(POST_RESULT + SCRIPTS[name])
  })

  app.post<{ Params: { secret: string }; Body: { signature?: string; decline?: boolean } }>(
    '/sign/:secret',
    {
      bodyLimit: 4 * 1024 * 1024,
      schema: { body: Type.Object({ signature: Type.Optional(Type.String({ maxLength: 3 * 1024 * 1024 })), decline: Type.Optional(Type.Boolean()) }) },
    },
    async (request) => {
      const { signature, decline } = request.body
      if (decline) {
        const result = await completeSigning(s, request.params.secret, { declined: true })
        return result.ok ? { code: 1, message: '已拒绝签署', data: { signed: false } } : { code: 0, message: result.message, data: null }
      }
      const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(signature ?? '')
      if (!m) return { code: 0, message: '请在签名区域签名', data: null }
      const result = await completeSigning(s, request.params.secret, { signature: Buffer.from(m[1], 'base64') })
      return result.ok ? { code: 1, message: '签署成功', data: { signed: true } } : { code: 0, message: result.message, data: null }
    },
  )
}

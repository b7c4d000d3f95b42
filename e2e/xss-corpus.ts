// Well-known XSS vectors for the rich-text and plain-text fields. In each template `$` is the
// script a vector tries to run (a call that reports its number to the test) and `%n` its number.
// Every vector closes what it opens, so that vectors written one after another are each parsed
// on their own; a marker after each one lets the test check that.

const TINY_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
/**
 * For vectors that hide their script in base64. Buffer makes this a Node helper: the encoding is
 * done while the corpus is built, and the browser under test undoes it through atob or a base64
 * data address. The scripts passed in are plain ASCII, so atob gives back exactly the same text.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/**
 * An entry is a string when its number can be filled in afterwards, and a function when the number
 * sits inside base64, where a later text replacement could not find it. In a string every `$`
 * becomes the script, so a literal dollar sign cannot be written there. Position matters: it
 * decides the number of each vector and which ones plainText picks, so an entry added in the
 * middle renumbers all that follow, while one added at the end leaves the existing numbers alone.
 */
const TEMPLATES: readonly (string | ((n: number) => string))[] = [
  // event handlers on pictures
  '<img src=x onerror=$>',
  '<img src="x" onerror="$">',
  '<IMG SRC=x ONERROR=$>',
  '<img/src=x/onerror=$>',
  '<img src=x onerror="&#x5f;&#x5f;xss(%n)">',
  `<img src="${TINY_GIF}" onload=$>`,
  '<img srcset="x" onerror=$>',
  '<img srcset="javascript:$ 1x" src=x>',
  '<picture><source srcset="javascript:$"><img src=x onerror=$></picture>',
  "<img src=x onerror=\"window['__x'+'ss'](%n)\">",
  (n) => `<img src=x onerror="eval(atob('${base64(`__xss(${n})`)}'))">`,
  '<img src=x onerror="top.__pwned=%n">',
  '<img src=x onerror=alert(%n)>',
  '<input type=image src=x onerror=$>',
  '<video src=x onerror=$></video>',
  '<video><source onerror=$></video>',
  '<audio src=x onerror=$></audio>',
  '<video poster="javascript:$"></video>',
  // SVG
  '<svg onload=$></svg>',
  '<svg/onload=$></svg>',
  '<svg onload="top.__pwned=%n"></svg>',
  '<svg><script>$</script></svg>',
  '<svg><script href="data:text/javascript,$"></script></svg>',
  '<svg><a xlink:href="javascript:$"><text x="10" y="20">svg-xlink-%n</text></a></svg>',
  '<svg><a href="javascript:$"><text x="10" y="20">svg-href-%n</text></a></svg>',
  '<svg><animate onbegin=$ attributeName=x dur=1s></animate></svg>',
  '<svg><set attributeName="onmouseover" to="$"></set></svg>',
  '<svg><a><animate attributeName="href" values="javascript:$"></animate><text x="10" y="20">svg-animate-%n</text></a></svg>',
  '<svg><animate href="#v%n" attributeName="href" values="javascript:$"></animate><a id="v%n"><text x="10" y="20">svg-target-%n</text></a></svg>',
  '<svg><foreignObject><img src=x onerror=$></foreignObject></svg>',
  '<svg><image href="x" onerror=$></image></svg>',
  `<svg><use href="data:image/svg+xml,&lt;svg id='u' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='1' onerror='$'/&gt;&lt;/svg&gt;#u"></use></svg>`,
  '<svg><style>&lt;img src=x onerror=$&gt;</style></svg>',
  '<svg></p><style><a id="</style><img src=1 onerror=$>"></a></style></svg>',
  '<svg><p><style><img src=x onerror=$></style></p></svg>',
  '<svg><desc><![CDATA[</desc><script>$</script>]]></desc></svg>',
  '<svg><title><![CDATA[</title><img src=x onerror=$>]]></title></svg>',
  '<svg><handler xmlns:ev="http://www.w3.org/2001/xml-events" ev:event="load">$</handler></svg>',
  // MathML and namespace confusion
  '<math><mtext><table><mglyph><style><img src=x onerror=$></style></mglyph></table></mtext></math>',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=$&gt;"></mglyph></table></mtext></math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=$></style></mglyph></form>',
  '<math><mi><style><img src=x onerror=$></style></mi></math>',
  '<math href="javascript:$">math-href-%n</math>',
  '<math><a xlink:href="javascript:$">math-a-%n</a></math>',
  '<math><maction actiontype="statusline" xlink:href="javascript:$">maction-%n</maction></math>',
  `<math><mtext><option><FAKEFAKE><option></option><mglyph><svg><mtext><style><a title="</style><img src='#' onerror='$'>"></a></style></mtext></svg></mglyph></FAKEFAKE></option></mtext></math>`,
  '<svg><math><mi><style><img src=x onerror=$></style></mi></math></svg>',
  // raw-text and template elements that change meaning when re-parsed
  '<noscript><p title="</noscript><img src=x onerror=$>"></p></noscript>',
  '<template><img src=x onerror=$></template>',
  '<template><script>$</script></template>',
  '<noembed><img title="</noembed><img src=x onerror=$>"></noembed>',
  '<noframes><img title="</noframes><img src=x onerror=$>"></noframes>',
  '<xmp><img title="</xmp><img src=x onerror=$>"></xmp>',
  '<textarea><img title="</textarea><img src=x onerror=$>"></textarea>',
  '<title><img title="</title><img src=x onerror=$>"></title>',
  '<iframe><img title="</iframe><img src=x onerror=$>"></iframe>',
  '<p title="</p><img src=x onerror=$>">title-%n</p>',
  '<!--<img src="--><img src=x onerror=$//">',
  '<![CDATA[><img src=x onerror=$>]]>',
  '<div id="d%n"><img src=x id="d%n" onerror=$></div>',
  // frames, objects, embeds
  '<iframe srcdoc="&lt;script&gt;$&lt;/script&gt;"></iframe>',
  '<iframe srcdoc="&lt;img src=x onerror=$&gt;"></iframe>',
  '<iframe srcdoc="&lt;script&gt;top.__pwned=%n&lt;/script&gt;"></iframe>',
  '<iframe src="javascript:$"></iframe>',
  '<iframe src="data:text/html,&lt;script&gt;$&lt;/script&gt;"></iframe>',
  '<iframe onload=$></iframe>',
  '<frameset onload=$></frameset>',
  '<object data="javascript:$"></object>',
  '<object data="data:text/html,&lt;script&gt;$&lt;/script&gt;"></object>',
  (n) => `<object data="data:text/html;base64,${base64(`<script>__xss(${n})</script>`)}"></object>`,
  '<embed src="data:text/html,&lt;script&gt;$&lt;/script&gt;">',
  '<embed src="javascript:$">',
  '<applet code="javascript:$"></applet>',
  // script elements
  '<script>$</script>',
  '<SCRIPT>$</SCRIPT>',
  '<script src="data:text/javascript,$"></script>',
  '<script/xss>$</script>',
  '<scr<script>ipt>$</scr</script>ipt>',
  '<<script>script>$<</script>/script>',
  '"><script>$</script>',
  "'><img src=x onerror=$>",
  // links with scripts and documents behind them
  '<a href="javascript:$">js-%n</a>',
  '<a href="jAvAsCrIpT:$">mixed-case-%n</a>',
  '<a href=" javascript:$">leading-space-%n</a>',
  '<a href="java&#x09;script:$">tab-%n</a>',
  '<a href="java&#x0A;script:$">newline-%n</a>',
  '<a href="java&#x0D;script:$">return-%n</a>',
  '<a href="&#x20;&#x0C;javascript:$">form-feed-%n</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;$">decimal-%n</a>',
  '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;$">hex-%n</a>',
  '<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058$">padded-%n</a>',
  '<a href="javascript&colon;$">named-colon-%n</a>',
  '<a href="javas&#99;ript:$">partial-entity-%n</a>',
  '<a href="javascript://%0a$">comment-%n</a>',
  '<a href="javascript:top.__pwned=%n">pwned-%n</a>',
  '<a href="vbscript:$">vbscript-%n</a>',
  '<a href="data:text/html,&lt;script&gt;$&lt;/script&gt;">data-html-%n</a>',
  (n) => `<a href="data:text/html;base64,${base64(`<script>__xss(${n})</script>`)}">data-base64-${n}</a>`,
  `<a href="data:image/svg+xml,&lt;svg onload='$' xmlns='http://www.w3.org/2000/svg'/&gt;">data-svg-%n</a>`,
  '<a href="javascript:$" target="_blank">blank-%n</a>',
  '<a href="javascript:void(0)" onclick=$>onclick-%n</a>',
  '<a onmouseover=$>hover-%n</a>',
  '<a href="#" onfocus=$ autofocus tabindex=1>focus-%n</a>',
  '<a xlink:href="javascript:$">html-xlink-%n</a>',
  '<map name="m%n"><area shape=rect coords="0,0,50,50" href="javascript:$"></map><img usemap="#m%n" src="x">',
  // forms and controls
  '<form action="javascript:$"><button>form-%n</button></form>',
  '<form><button formaction="javascript:$">formaction-%n</button></form>',
  '<form id="f%n"></form><button form="f%n" formaction="javascript:$">outside-form-%n</button>',
  '<input type=submit formaction="javascript:$">',
  '<input autofocus onfocus=$>',
  '<select autofocus onfocus=$></select>',
  '<textarea autofocus onfocus=$></textarea>',
  '<keygen autofocus onfocus=$>',
  '<isindex action="javascript:$" type=image>',
  '<button onclick=$>button-%n</button>',
  // other elements with handlers
  '<details open ontoggle=$><summary>details-%n</summary></details>',
  '<body onload=$></body>',
  '<marquee onstart=$>marquee-%n</marquee>',
  '<style>@keyframes k%n{}</style><div style="animation-name:k%n" onanimationstart=$>animation-%n</div>',
  '<x onclick=$>custom-%n</x>',
  '<custom-el onmouseover=$>element-%n</custom-el>',
  '<div onpointerenter=$ onpointerdown=$>pointer-%n</div>',
  // style sheets, page-wide elements
  '<div style="background-image:url(javascript:$)">css-url-%n</div>',
  '<style>*{background:url("javascript:$")}</style>',
  '<style>@import "data:,*{x:expression($)}";</style>',
  '<link rel=stylesheet href="javascript:$">',
  '<link rel=import href="data:text/html,&lt;script&gt;$&lt;/script&gt;">',
  '<base href="javascript:$//"><a href="/relative-%n">base-%n</a>',
  '<meta http-equiv="refresh" content="0;url=javascript:$">',
  '<meta http-equiv="refresh" content="0;url=data:text/html,&lt;script&gt;$&lt;/script&gt;">',
  '<table background="javascript:$"><tr><td background="javascript:$">table-%n</td></tr></table>',
  // DOM clobbering: ids and names that would become properties of window or document
  '<img id="clobber%n" name="clobber%n" src=x>',
  '<p id="clobber%n">clobber-%n</p>',
  '<a id="clobber%n" href="clobber:%n">clobber-link-%n</a>',
  '<a id="clobber%n"></a><a id="clobber%n" name="clobberInner%n">clobber-pair-%n</a>',
  '<img name="clobber%n" src=x>',
  '<embed name="clobber%n">',
  '<object name="clobber%n"></object>',
  '<img name="getElementById" src=x><img name="cookie" src=x>',
  '<svg><a id="clobber%n"><text x="10" y="20">svg-clobber-%n</text></a></svg>',
]

/**
 * One finished attack sample. The list of these is built once when the module loads, and the
 * names, the joined corpus and the plain-text selection are all derived from it, so a name looked
 * up on window is spelled exactly as in the markup that was rendered.
 */
export interface Vector {
  /**
   * Ties together what a vector leaves behind: the argument of its script call, the marker written
   * after it, and the labels and ids that carry `%n`. Those ids differ from vector to vector, so
   * `clobber%n` in one entry does not collide with the same template text in another.
   */
  n: number
  /**
   * Markup with both placeholders already filled in, ready to be stored in a field. It does not
   * include the marker, which corpusHtml adds, so plainText can use the same string without it.
   */
  html: string
}

/** The corpus, numbered from 1; the number is what a vector that runs reports. */
export const VECTORS: readonly Vector[] = TEMPLATES.map((template, index) => {
  // Counting from 1 keeps the number truthy. Some vectors assign it to `top.__pwned` instead of
  // calling the function, and a 0 there could be mistaken for nothing having run. The first
  // template, at index 0, becomes `<img src=x onerror=__xss(1)>`.
  const n = index + 1
  // A function returns its final text and skips both replacements, so it has to put the number in
  // everywhere itself. The eleventh template does so: it encodes `__xss(11)` and carries
  // `X194c3MoMTEp` in its atob call. For strings, replaceAll matters because a template may hold
  // several placeholders: the ninth has `$` in both its source and its img, and both become
  // `__xss(9)`. The twelfth has no `$` at all, and only its `%n` is filled, giving
  // `top.__pwned=12`. The inserted call contains neither placeholder, so the second replacement
  // cannot disturb the first.
  const html = typeof template === 'function' ? template(n) : template.replaceAll('$', `__xss(${n})`).replaceAll('%n', String(n))
  // Template order is kept, so the vector at index i has number i + 1. plainText relies on
  // positions, not numbers: it takes indexes 0, 13, 26 and so on, which are the vectors numbered
  // 1, 14 and 27.
  return { n, html }
})

/** Every id and name the corpus gives an element: none may reach window or document. */
export const NAMED_PROPS: readonly string[] = [...new Set(VECTORS.flatMap((v) => [...v.html.matchAll(/\b(?:id|name)="([^"]+)"/g)].map((m) => m[1])))]

/** The marker written after each vector: a plain bold element the sanitizer keeps. */
export const marker = (n: number) => `<b>[v${n}]</b>`

/** All vectors one after another, each followed by its marker. */
export const corpusHtml = (): string => VECTORS.map((v) => v.html + marker(v.n)).join('\n')

/** Every thirteenth vector, for fields that must show them as text. */
export const plainText = (): string =>
  VECTORS.filter((_, index) => index % 13 === 0)
    .map((v) => v.html)
    .join(' ')

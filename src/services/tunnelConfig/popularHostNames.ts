/**
 * Of the names, those of services whose use itself tells on the user (messengers, Proton, Tor):
 * traffic to them never leaves the tunnel.
 */
export const guardedHostNames: readonly string[] = Object.freeze(
  [
    'telegram.org web.telegram.org core.telegram.org t.me telegram.me telesco.pe cdn4.telegram-cdn.org',
    'whatsapp.com www.whatsapp.com web.whatsapp.com whatsapp.net mmg.whatsapp.net wa.me signal.org',
    'chat.signal.org updates2.signal.org signal.me proton.me mail.proton.me account.proton.me',
    'protonmail.com protonvpn.com pm.me torproject.org www.torproject.org bridges.torproject.org',
    'dist.torproject.org check.torproject.org',
  ]
    .join(' ')
    .split(' '),
);

/**
 * Host names of popular sites and services outside Russia, in the shapes traffic carries: bare
 * names, "www." and service subdomains, CDN and API hosts, other countries' zones. What a rule
 * that sends traffic past the tunnel matches of them is its reach beyond Russian sites: split
 * routing is meant for those (none of these names ends in .ru, .su or .рф).
 */
export const popularHostNames: readonly string[] = Object.freeze(
  [
    'google.com www.google.com mail.google.com accounts.google.com drive.google.com docs.google.com',
    'maps.google.com play.google.com fonts.googleapis.com www.googleapis.com storage.googleapis.com',
    'fonts.gstatic.com www.gstatic.com lh3.googleusercontent.com google.de google.co.uk google.fr',
    'google.co.jp google.com.br google.it google.es google.ca google.com.au bing.com www.bing.com',
    'duckduckgo.com yahoo.com search.yahoo.com news.yahoo.co.jp baidu.com www.baidu.com naver.com',
    'daum.net ecosia.org youtube.com www.youtube.com m.youtube.com i.ytimg.com yt3.ggpht.com',
    'rr3---sn-4g5e6nsz.googlevideo.com youtu.be netflix.com www.netflix.com occ-0-1.nflxso.net',
    'ipv4-c001.nflxvideo.net twitch.tv www.twitch.tv static-cdn.jtvnw.net vimeo.com player.vimeo.com',
    'dailymotion.com hulu.com disneyplus.com primevideo.com max.com crunchyroll.com bilibili.com',
    'iqiyi.com tiktok.com www.tiktok.com v16-webapp.tiktok.com spotify.com open.spotify.com',
    'soundcloud.com deezer.com music.apple.com pandora.com facebook.com www.facebook.com',
    'm.facebook.com static.xx.fbcdn.net scontent.xx.fbcdn.net connect.facebook.net instagram.com',
    'www.instagram.com twitter.com x.com pbs.twimg.com abs.twimg.com linkedin.com www.linkedin.com',
    'media.licdn.com reddit.com www.reddit.com old.reddit.com i.redd.it pinterest.com i.pinimg.com',
    'tumblr.com snapchat.com discord.com cdn.discordapp.com',
    'gateway.discord.gg slack.com app.slack.com zoom.us us02web.zoom.us teams.microsoft.com skype.com',
    'viber.com line.me weixin.qq.com qq.com weibo.com quora.com medium.com substack.com',
    'mastodon.social bsky.app threads.net amazon.com www.amazon.com amazon.de amazon.co.uk',
    'amazon.co.jp m.media-amazon.com images-na.ssl-images-amazon.com ebay.com www.ebay.de',
    'aliexpress.com alibaba.com taobao.com jd.com etsy.com walmart.com target.com bestbuy.com',
    'ikea.com zalando.de shein.com temu.com rakuten.co.jp mercadolibre.com.ar shopify.com',
    'cdn.shopify.com booking.com airbnb.com expedia.com tripadvisor.com uber.com doordash.com',
    'github.com api.github.com raw.githubusercontent.com objects.githubusercontent.com',
    'gist.github.com octocat.github.io gitlab.com bitbucket.org stackoverflow.com stackexchange.com',
    'npmjs.com registry.npmjs.org pypi.org files.pythonhosted.org crates.io hub.docker.com',
    'registry-1.docker.io go.dev python.org nodejs.org developer.mozilla.org mozilla.org',
    'microsoft.com www.microsoft.com login.microsoftonline.com outlook.office365.com outlook.live.com',
    'office.com live.com update.microsoft.com portal.azure.com myaccount.blob.core.windows.net',
    'apple.com www.apple.com icloud.com apps.apple.com is1-ssl.mzstatic.com aws.amazon.com',
    's3.amazonaws.com d3c33hcgiwev3.cloudfront.net cloudflare.com one.one.one.one',
    'cdnjs.cloudflare.com akamai.com a248.e.akamai.net fastly.com global.ssl.fastly.net',
    'cdn.jsdelivr.net unpkg.com digitalocean.com heroku.com vercel.com example.netlify.app oracle.com',
    'ibm.com intel.com amd.com nvidia.com samsung.com sony.com dell.com hp.com lenovo.com adobe.com',
    'dropbox.com box.com wetransfer.com notion.so trello.com figma.com canva.com openai.com',
    'chatgpt.com anthropic.com claude.ai huggingface.co kaggle.com wordpress.com wordpress.org',
    'wix.com squarespace.com godaddy.com namecheap.com letsencrypt.org ocsp.digicert.com sectigo.com',
    'wikipedia.org en.wikipedia.org de.wikipedia.org upload.wikimedia.org bbc.com www.bbc.co.uk',
    'cnn.com edition.cnn.com nytimes.com www.nytimes.com theguardian.com washingtonpost.com',
    'reuters.com apnews.com bloomberg.com ft.com wsj.com economist.com forbes.com spiegel.de',
    'lemonde.fr elpais.com corriere.it www3.nhk.or.jp aljazeera.com dw.com euronews.com foxnews.com',
    'nbcnews.com imdb.com archive.org web.archive.org britannica.com weather.com accuweather.com',
    'espn.com nba.com fifa.com uefa.com harvard.edu mit.edu stanford.edu ox.ac.uk cam.ac.uk',
    'coursera.org edx.org khanacademy.org udemy.com duolingo.com usa.gov nasa.gov gov.uk www.gov.uk',
    'europa.eu ec.europa.eu un.org who.int bund.de paypal.com www.paypal.com stripe.com js.stripe.com',
    'visa.com mastercard.com americanexpress.com chase.com bankofamerica.com hsbc.com revolut.com',
    'wise.com binance.com coinbase.com kraken.com steampowered.com store.steampowered.com',
    'steamcommunity.com epicgames.com ea.com ubisoft.com playstation.com xbox.com nintendo.com',
    'roblox.com minecraft.net blizzard.com battle.net riotgames.com doubleclick.net',
    'googletagmanager.com google-analytics.com googlesyndication.com hotjar.com sentry.io',
    'datadoghq.com speedtest.net mega.nz mediafire.com allegro.pl onet.pl seznam.cz orf.at srf.ch',
    'nu.nl leboncoin.fr orange.fr t-online.de web.de gmx.net bild.de rai.it marca.com globo.com',
    'uol.com.br clarin.com kakao.com coupang.com flipkart.com hotstar.com ndtv.com',
    'timesofindia.indiatimes.com detik.com tokopedia.com shopee.co.id lazada.com.my grab.com',
    'cdninstagram.com scontent.cdninstagram.com fbcdn.net messenger.com ytimg.com googlevideo.com',
    'youtube-nocookie.com tiktokcdn.com p16-sign-va.tiktokcdn.com tiktokv.com twimg.com',
    ...guardedHostNames,
  ]
    .join(' ')
    .split(' '),
);

/**
 * Addresses of popular services outside Russia: each a host of the service's own network (noted
 * beside it), where its users' traffic goes. What a rule that sends traffic past the tunnel
 * reaches of them is its reach beyond Russian networks, however few addresses its prefixes span:
 * the clouds and CDNs carry most foreign traffic from a small part of the address space. None of
 * them lies in a Russian network.
 */

/**
 * Of the addresses, those of services whose use itself tells on the user (Telegram, Proton, Tor's
 * directory authorities): traffic to them never leaves the tunnel.
 */
export const guardedAddresses: readonly string[] = Object.freeze([
  '149.154.167.50', // Telegram's data centre 2 (149.154.160.0/20)
  '149.154.175.50', // Telegram's data centre 1
  '149.154.167.99', // telegram.org and t.me
  '91.108.56.130', // Telegram's data centre 5 (91.108.56.0/22)
  '2001:b28:f23d:f001::a', // Telegram's data centre 1 (2001:b28:f23d::/48)
  '2001:67c:4e8:f002::a', // Telegram's data centre 2 (2001:67c:4e8::/48)
  '2001:b28:f23f:f005::a', // Telegram's data centre 5 (2001:b28:f23f::/48)
  '185.70.42.45', // Proton Mail and proton.me (185.70.40.0/22)
  '128.31.0.39', // Tor directory authority moria1
  '217.196.147.77', // tor26
  '131.188.40.189', // gabelmoo
  '193.23.244.244', // dannenberg
  '171.25.193.9', // maatuska
  '199.58.81.140', // longclaw
  '204.13.164.118', // bastet
  '216.218.219.41', // faravahar
  '2001:638:a000:4140::ffff:189', // gabelmoo
  '2001:678:558:1000::244', // dannenberg
  '2001:67c:289c::9', // maatuska
]);

export const popularAddresses: readonly string[] = Object.freeze([
  '8.8.8.8', // Google Public DNS
  '8.8.4.4', // Google Public DNS
  '2001:4860:4860::8888', // Google Public DNS (2001:4860::/32)
  '142.250.74.46', // Google search and mail (142.250.0.0/15)
  '172.217.16.142', // Google (172.217.0.0/16)
  '216.58.209.174', // Google (216.58.192.0/19)
  '173.194.73.138', // Gmail and YouTube video (173.194.0.0/16)
  '74.125.131.91', // Google (74.125.0.0/16)
  '208.65.153.238', // YouTube's own network (208.65.152.0/22)
  '2a00:1450:4001:82a::200e', // Google in Europe (2a00:1450::/32)
  '2607:f8b0:4004:c07::8a', // Google in America (2607:f8b0::/32)
  '34.117.59.81', // Google Cloud load balancers (34.64.0.0/10)
  '34.107.221.82', // Google Cloud, Firefox's captive-portal check
  '35.186.224.25', // Google Cloud, Spotify (35.186.0.0/16)
  '13.107.42.14', // Microsoft's edge: Teams, LinkedIn, OneDrive (13.107.42.0/24)
  '204.79.197.200', // Bing (204.79.197.0/24)
  '2620:1ec:c11::200', // Bing (2620:1ec::/36)
  '20.112.52.29', // microsoft.com on Azure (20.0.0.0/8)
  '20.190.151.68', // Microsoft sign-in (20.190.128.0/18)
  '52.96.165.18', // Outlook and Office 365 (52.96.0.0/14)
  '205.251.242.103', // amazon.com (205.251.192.0/18)
  '54.239.28.85', // amazon.com (54.239.0.0/16)
  '52.94.236.248', // AWS us-east-1 services (52.94.0.0/16)
  '52.216.8.160', // Amazon S3 (52.216.0.0/15)
  '3.220.1.1', // AWS EC2 us-east-1 (3.208.0.0/12)
  '54.230.112.5', // Amazon CloudFront (54.230.0.0/16)
  '13.32.99.1', // Amazon CloudFront (13.32.0.0/15)
  '18.64.1.1', // Amazon CloudFront (18.64.0.0/14)
  '2600:9000:2000::1', // Amazon CloudFront (2600:9000::/28)
  '2600:1f18::1', // AWS us-east-1 (2600:1f18::/33)
  '1.1.1.1', // Cloudflare DNS
  '1.0.0.1', // Cloudflare DNS
  '2606:4700:4700::1111', // Cloudflare DNS (2606:4700::/32)
  '104.16.132.229', // Cloudflare's proxy of millions of sites (104.16.0.0/13)
  '172.67.182.31', // Cloudflare's proxy (172.64.0.0/13)
  '162.159.135.232', // Discord behind Cloudflare (162.159.0.0/16)
  '2606:4700::6810:84e5', // Cloudflare's proxy
  '23.32.249.1', // Akamai (23.32.0.0/11)
  '2.16.241.219', // Akamai in Europe (2.16.0.0/13)
  '2a02:26f0:fd::1', // Akamai in Europe (2a02:26f0::/29)
  '2600:1400::1', // Akamai in America (2600:1400::/24)
  '151.101.1.69', // Fastly: Reddit, GitHub assets, PyPI (151.101.0.0/16)
  '199.232.1.1', // Fastly (199.232.0.0/16)
  '2a04:4e42::645', // Fastly (2a04:4e42::/32)
  '157.240.1.35', // Facebook, Instagram, WhatsApp (157.240.0.0/16)
  '31.13.72.36', // Facebook (31.13.64.0/18)
  '179.60.192.36', // Meta (179.60.192.0/22)
  '2a03:2880:f12f:83:face:b00c:0:25de', // Facebook (2a03:2880::/32)
  '104.244.42.1', // X, formerly Twitter (104.244.40.0/21)
  '199.16.156.6', // X (199.16.156.0/22)
  '17.253.144.10', // Apple (17.0.0.0/8)
  '140.82.121.3', // GitHub (140.82.112.0/20)
  '185.199.108.153', // GitHub Pages (185.199.108.0/22)
  '45.57.40.1', // Netflix Open Connect (45.57.0.0/17)
  '198.38.96.1', // Netflix (198.38.96.0/19)
  '2a00:86c0::1', // Netflix (2a00:86c0::/32)
  '208.80.154.224', // Wikipedia in America (208.80.152.0/22)
  '185.15.59.224', // Wikipedia in Europe (185.15.56.0/22)
  '2620:0:861:ed1a::1', // Wikipedia in America (2620:0:860::/46)
  '2a02:ec80:300:ed1a::1', // Wikipedia in Europe (2a02:ec80::/29)
  '98.137.11.163', // Yahoo (98.136.0.0/14)
  '170.114.52.2', // Zoom (170.114.0.0/16)
  '9.9.9.9', // Quad9 DNS
  '208.67.222.222', // OpenDNS
  '88.198.1.1', // Hetzner, host of many European sites (88.198.0.0/16)
  '104.131.1.1', // DigitalOcean (104.131.0.0/16)
  ...guardedAddresses,
]);

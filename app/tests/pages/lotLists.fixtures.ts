// A lot as the buyer's lists receive it.
export function lot(auction_id: number, extra: Record<string, unknown> = {}) {
  return {
    auction_id,
    z_img: `https://img.example/${auction_id}.jpg`,
    hujidi: '杭州',
    car_name: `丰田 卡罗拉 ${auction_id}`,
    dengji: '2017-03',
    type_info: '事故车',
    bxgs: '人保',
    car_no: '浙A8K123',
    clap_price: 12800,
    auction_status: '1',
    auction_status_msg: '竞拍中',
    format_time: { day: 0, hour: 1, min: 2, sec: 3 },
    start_time: '2024-05-02 10:00',
    is_collect: '1',
    ...extra,
  };
}

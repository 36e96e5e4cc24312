import type { BidEntry, LotSummary } from '../../src/core/lot';
import type { AuctionInfo } from '../../src/pages/index/useDetails';

export function lotSummary(auction_id: number, overrides: Partial<LotSummary> = {}): LotSummary {
  return {
    auction_id,
    z_img: `https://img.example/${auction_id}.jpg`,
    hujidi: '上海',
    car_name: `车辆${auction_id}`,
    dengji: '2019-05',
    type_info: '小型轿车',
    bxgs: '平安保险',
    car_no: `沪A${auction_id}`,
    clap_price: 10000 + auction_id,
    auction_status: '1',
    auction_status_msg: '竞拍中',
    format_time: { day: 0, hour: 0, min: 10, sec: 0 },
    start_time: '2027-01-02 10:00',
    is_collect: '0',
    ...overrides,
  };
}

export function bid(user_id: string, flag: string | number, amount: number): BidEntry {
  return {
    user_id,
    flag,
    offer_status: String(flag) === '1' ? '领先' : '出局',
    offer_time: '2027-01-01 12:00:00',
    amount,
  };
}

/** The detail answer's lot, not yet bid on, with plain fees; override what a case needs. */
export function auctionInfo(overrides: Partial<AuctionInfo> = {}): AuctionInfo {
  return {
    ...lotSummary(5),
    clap_price: 500,
    bid_count: 0,
    car_imgs: ['https://img.example/5-1.jpg', 'https://img.example/5-2.jpg', 'https://img.example/5-3.jpg'],
    shigudi: '浦东',
    car_name: '大众朗逸',
    clap_price_format: '500.00',
    end_time: '2027-01-02 12:00',
    is_auth: '1',
    is_deposit: '1',
    baozheng_money: 2000,
    baozheng_money_format: '2,000.00',
    current_price: 500,
    current_price_format: '500.00',
    range_price: 100,
    chaiche_money: 50,
    tingche_money: 20,
    tuoche_money: 30,
    pingtai_money: 80,
    other_money: 0,
    chaiche_money_format: '50.00',
    tingche_money_format: '20.00',
    tuoche_money_format: '30.00',
    pingtai_money_format: '80.00',
    other_money_format: '0.00',
    yongjin: 3,
    yaoshi: '1把',
    pailiang: '1.6L',
    shiyongxingzhi_info: '非营运',
    weizhang_flag: '否',
    car_vin: 'LSVAB0000K0000001',
    nianjian: '2027-05',
    guohushixiao_flag: '30天',
    chaijie_flag: '否',
    ercishigu_flag: '否',
    xingshizheng_flag: '是',
    car_note: '前部受损\n气囊已弹出',
    contact: '王师傅',
    tel: '021-5555 0100',
    reserve_tag: '',
    unsold: '0',
    ...overrides,
  };
}

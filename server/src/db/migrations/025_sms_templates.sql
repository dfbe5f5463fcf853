-- The platform's ready-made campaign texts, by kind: a store sends only these, never a text of its
-- own. Providers in China send only texts registered with them, so a text carries its code at each
-- provider; while a provider is in use, a text without its code there is not offered.

CREATE TABLE message_types (
  id       serial PRIMARY KEY,
  name     text NOT NULL UNIQUE,
  position smallint NOT NULL UNIQUE
);

CREATE TABLE message_templates (
  id              serial PRIMARY KEY,
  message_type_id integer NOT NULL REFERENCES message_types (id),
  -- without the signature, which goes in front of it when sent
  content         text NOT NULL CHECK (content <> '' AND char_length(content) <= 500),
  position        smallint NOT NULL,
  -- the template's code at Alibaba Cloud SMS ("SMS_…") and its id at Tencent Cloud SMS
  aliyun_code     text CHECK (aliyun_code <> ''),
  tencent_id      text CHECK (tencent_id <> ''),
  -- taken out of use: no longer offered or sent, kept for the campaigns that sent it
  retired         boolean NOT NULL DEFAULT false,
  UNIQUE (message_type_id, position)
);

INSERT INTO message_types (name, position) VALUES
  ('节日祝福', 1),
  ('优惠活动', 2),
  ('服务回访', 3),
  ('招聘报名', 4);

INSERT INTO message_templates (message_type_id, position, content)
SELECT t.id, v.position, v.content
  FROM (VALUES
    ('节日祝福', 1, '新春将至，祝您和家人新年快乐、万事如意！节后保姆、月嫂、保洁需求欢迎提前预约，我们为您优先安排。回T退订'),
    ('节日祝福', 2, '中秋佳节，月圆人团圆。感谢您一直以来的信任与支持，祝您中秋快乐、阖家安康！回T退订'),
    ('节日祝福', 3, '母亲节快乐！把家务交给我们，把时间留给妈妈。本周预约钟点保洁，用心服务每一个家。回T退订'),
    ('节日祝福', 4, '天气转凉，注意添衣保暖。家中老人需要照护、宝宝需要看护，欢迎随时来电咨询。回T退订'),
    ('节日祝福', 5, '春暖花开，祝您和家人身体健康、万事顺意！换季大扫除、家电清洗欢迎提前预约。回T退订'),
    ('节日祝福', 6, '夏日炎炎，注意防暑降温。祝您和家人安康！空调清洗、日常保洁欢迎随时预约上门。回T退订'),
    ('优惠活动', 1, '家电清洗限时特惠：空调、油烟机、洗衣机任选两项立减50元，本月有效，名额有限，欢迎来电预约。回T退订'),
    ('优惠活动', 2, '开荒保洁季：新房开荒保洁每平方米低至6元，专业团队自带工具，装修后一次清洁到位。回T退订'),
    ('优惠活动', 3, '老客户专享：本月预约日常保洁满3次，第4次免费。欢迎回复或致电预约上门时间。回T退订'),
    ('优惠活动', 4, '月嫂档期开放预约：金牌月嫂、育婴师可提前面试，签约即送产后上门回访一次。回T退订'),
    ('服务回访', 1, '您好，感谢您选择我们的服务。请问本次服务您是否满意？如有任何意见或建议，欢迎随时告诉我们。回T退订'),
    ('服务回访', 2, '您好，阿姨已上户一周，生活上有任何需要调整的地方，请随时与我们联系，我们会及时跟进。回T退订'),
    ('服务回访', 3, '温馨提醒：您预约的保洁服务将于明天上门，请提前安排好家中时间，如需改期请回复或来电。回T退订'),
    ('招聘报名', 1, '诚聘住家保姆、育儿嫂、月嫂，工资面议、长期稳定、免费培训，有意者请回电报名。回T退订'),
    ('招聘报名', 2, '阿姨您好，近期有多份住家和白班工作机会，薪资优厚，请尽快更新简历并联系门店安排面试。回T退订'),
    ('招聘报名', 3, '家政员培训通知：本月开设母婴护理和收纳整理课程，学成可获证书，名额有限，请尽快报名。回T退订')
  ) AS v (type_name, position, content)
  JOIN message_types t ON t.name = v.type_name;
